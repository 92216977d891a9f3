import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { STRING_STORE, WebStringStore } from '../platform/string-store';
import { stringStore } from '../services/string-store-access';
import { provideStringStore } from './string-store-start';

describe('the string store at start-up', () => {
  it('is loaded by the app initializers and handed to the module readers', async () => {
    const before = new WebStringStore();
    await before.load();
    before.setItem('isLogged', 'true');
    await before.whenWritten();
    const strings = new WebStringStore();
    TestBed.configureTestingModule({
      providers: [{ provide: STRING_STORE, useValue: strings }, provideStringStore()],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(stringStore()).toBe(strings);
    expect(strings.getItem('isLogged')).toBe('true');
  });
});
