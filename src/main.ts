import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { likelyFirstScreen } from './app/first-screen';
import { nextTask } from './app/next-task';
import { screens } from './app/screens';

// Evaluating the scripts and starting the app run as two tasks rather than one long one.
void nextTask()
  .then(() => {
    // The first screen's code comes over the network while the app starts rather than after; should
    // it fail, the start-up check's own request for it fails the same way and says so.
    const first = likelyFirstScreen(document, Capacitor.isNativePlatform());
    if (first) screens[first]().catch(() => undefined);
    return bootstrapApplication(AppComponent, appConfig);
  })
  .catch((error: unknown) => console.error(error));
