import { expect, test, type Page } from '@playwright/test';

/** The registration screen's fields, as a driver types them. */

export type TextField = 'Documento:' | 'Nombres:' | 'Apellidos:' | 'Telefono:' | 'Password:';
export type ChoiceField = 'País:' | 'Tipo de Documento:';

export interface Driver {
  numberID: string;
  name: string;
  lastName: string;
  cellPhone: string;
  password: string;
}

let sequence = 0;
/** A document number no run has registered before, so reruns against a kept database do not collide. */
export function freshNumber(): string {
  return `${Date.now()}${test.info().parallelIndex % 10}${sequence++ % 10}`;
}

export function newDriver(changes: Partial<Driver> = {}): Driver {
  return { numberID: freshNumber(), name: 'Jhon Fredy', lastName: 'Ramírez Soto', cellPhone: '3209876543', password: 'camion_77', ...changes };
}

export const registerScreen = (page: Page) => page.locator('page-register');
export const registerInput = (page: Page, label: TextField) => registerScreen(page).locator('ion-input', { hasText: label }).locator('input');
export const registerSelect = (page: Page, label: ChoiceField) => registerScreen(page).locator('ion-select', { hasText: label });
export const registerButton = (page: Page) => registerScreen(page).getByRole('button', { name: 'Registrarse' });

/** Picks an entry of a choice list through its dialog, and checks the dialog's buttons. */
export async function chooseOnRegister(page: Page, label: ChoiceField, option: string) {
  await registerSelect(page, label).click();
  const dialog = page.locator('ion-alert.select-alert');
  await expect(dialog.locator('button.alert-button')).toHaveText(['Cancelar', 'Aceptar']);
  await dialog.locator('button.alert-radio-button', { hasText: option }).click();
  await dialog.locator('button.alert-button', { hasText: 'Aceptar' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Fills every field for this driver (Colombia, national ID card) and, unless told not to, ticks the box. */
export async function fillRegistration(page: Page, driver: Driver, { tick = true } = {}) {
  await chooseOnRegister(page, 'País:', 'Colombia');
  await chooseOnRegister(page, 'Tipo de Documento:', 'Cédula de ciudadanía');
  await registerInput(page, 'Documento:').fill(driver.numberID);
  await registerInput(page, 'Nombres:').fill(driver.name);
  await registerInput(page, 'Apellidos:').fill(driver.lastName);
  await registerInput(page, 'Telefono:').fill(driver.cellPhone);
  await registerInput(page, 'Password:').fill(driver.password);
  if (tick) await registerScreen(page).locator('ion-checkbox').click();
}
