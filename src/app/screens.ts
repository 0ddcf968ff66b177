import type { Type } from '@angular/core';

/**
 * Every screen of the app, by key. Screens are loaded on first use, so the start-up bundle holds
 * only the shell, and screens can open one another without importing each other.
 */
export const screens = {
  login: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  register: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  terms: () => import('../pages/terms/terms.page').then((m) => m.TermsPage),
  about: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  home: () => import('../pages/home/home.page').then((m) => m.HomePage),
  list: () => import('../pages/list/list.page').then((m) => m.ListPage),
  colamax: () => import('../pages/colamax/colamax.page').then((m) => m.ColamaxPage),
  travel: () => import('../pages/travel/travel.page').then((m) => m.TravelPage),
  novelty: () => import('../pages/novelty/novelty.page').then((m) => m.NoveltyPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenKey = keyof typeof screens;
