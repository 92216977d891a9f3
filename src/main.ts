import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';

enableProdMode();
bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err));
