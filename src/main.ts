import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { removeStartShellOnFirstScreen } from './app/start-shell';

enableProdMode();
removeStartShellOnFirstScreen();
// The bundle's evaluation and the app's start in two tasks, so the page answers input between them.
setTimeout(() => bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err)));
