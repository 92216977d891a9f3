/*
 * Checks the JSON view in a modal host: the indented text it draws, the empty cases and how it
 * closes. `open` returns the host plus `block`, which reads the drawn text, so each test must
 * settle the view before calling it.
 */
import { TestBed } from '@angular/core/testing';
import { openInModal } from '../../../../testing/modal-host';
import { StartJobJson, jsonText } from './start-job-json.modal';

describe('startJobJson', () => {
  const open = (params: Record<string, unknown>) => {
    TestBed.configureTestingModule({});
    const host = openInModal(StartJobJson, params);
    // A function, not a value, so the element is looked up anew at each call, after the view has
    // rendered.
    const block = () => host.el.querySelector('[data-testid="json-block"]')?.textContent;
    return { ...host, block };
  };

  it('shows the record under "Json Data" indented two spaces a level, nested lists and objects too', async () => {
    const { el, block, settle } = open({
      json: { id: 'job1', lines: [{ qty: 2, natures: ['Ants'] }], data: { backdate: 1 } },
    });
    await settle();
    expect(el.querySelector('ion-title')?.textContent).toBe('Json Data');
    expect(el.querySelector('pre')).not.toBeNull();
    expect(block()).toBe(
      [
        '{',
        '  "id": "job1",',
        '  "lines": [',
        '    {',
        '      "qty": 2,',
        '      "natures": [',
        '        "Ants"',
        '      ]',
        '    }',
        '  ],',
        '  "data": {',
        '    "backdate": 1',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  it('stays empty without a value, and shows a plain value as it is', async () => {
    const { block, settle } = open({});
    await settle();
    expect(block()).toBe('');
    // A string keeps its quotes, because it is written as JSON too.
    expect(jsonText('text')).toBe('"text"');
    const cyclic: Record<string, unknown> = {};
    // An object that holds itself makes `JSON.stringify` throw, and `jsonText` turns that into an
    // empty text.
    cyclic['self'] = cyclic;
    expect(jsonText(cyclic)).toBe('');
  });

  it('closes without a result', async () => {
    const { el, closed, settle } = open({ json: {} });
    // The click goes through the template's back button, so its binding to `done` is tested as
    // well.
    el.querySelector<HTMLElement>('[data-testid="json-back"]')?.click();
    await settle();
    expect(closed).toEqual([{ data: undefined, role: 'cancel' }]);
  });
});
