/*
 * Starts Angular on the shell component and logs a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ShellComponent } from './shell.component';

// Without zones, a plain field changed in a timer or promise redraws nothing by itself.
bootstrapApplication(ShellComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
}).catch((error: unknown) => console.error(error));
