import type { ComponentType, ReactNode } from "react";
import type { StateName } from "../../kernel/states";
import type { MenuController } from "../layout/MenuController";
import LoginPage from "../../onboarding/LoginPage";

type ScreenName = Exclude<StateName, "app">;

// Each page receives its own controller; the frame guarantees the pairing by state name.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- one registry for controllers of different types
type ScreenPage = ComponentType<{ controller: any }>;
type LayoutPage = ComponentType<{ controller: MenuController; children: ReactNode }>;

/**
 * Each state's page, loaded as its own chunk; the sign-in screen's page is in the first file,
 * so the first screen waits for no second fetch.
 */
const SCREEN_PAGES: Record<ScreenName, () => Promise<{ default: ScreenPage }>> = {
  login: () => Promise.resolve({ default: LoginPage }),
  register: () => import("../../onboarding/RegisterPage"),
  verify: () => import("../../onboarding/VerifyPage"),
  "app.home": () => import("../../home/HomePage"),
  "app.profile": () => import("../../account/ProfilePage"),
  "app.payments": () => import("../../account/PaymentsPage"),
  "app.methods": () => import("../../account/PaymentMethodsPage"),
  "app.rates": () => import("../../account/RatesPage"),
  "app.trips": () => import("../../trips/TripsPage"),
};

const loadedScreens: Partial<Record<ScreenName, ScreenPage>> = {};
const loadedLayout: { page?: LayoutPage } = {};

/** The pages that `loadPage` has loaded: each screen's by state name, and the side-menu layout's. */
export const LOADED_PAGES: {
  readonly screens: Readonly<typeof loadedScreens>;
  readonly layout: typeof loadedLayout;
} = { screens: loadedScreens, layout: loadedLayout };

/**
 * Loads a state's page. The frame shows a state only once this has resolved, so the view renders
 * the page at once instead of behind a suspense fallback that React may keep up for 300 ms.
 */
export async function loadPage(name: StateName): Promise<void> {
  if (name === "app") {
    loadedLayout.page ??= (await import("../layout/MenuPage")).default;
  } else {
    loadedScreens[name] ??= (await SCREEN_PAGES[name]()).default;
  }
}
