import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { removeStartShellOnFirstScreen } from './app/start-shell';

enableProdMode();
removeStartShellOnFirstScreen();
bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err));
