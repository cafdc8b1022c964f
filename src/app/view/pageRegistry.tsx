import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import type { StateName } from "../states";

// Each page receives its own controller; the frame guarantees the pairing by state name.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- one registry for controllers of different types
type Page = LazyExoticComponent<ComponentType<{ controller: any }>>;

/** Each state's page, loaded as its own chunk. */
export const PAGES: Record<Exclude<StateName, "app">, Page> = {
  login: lazy(() => import("../../onboarding/LoginPage")),
  register: lazy(() => import("../../onboarding/RegisterPage")),
  verify: lazy(() => import("../../onboarding/VerifyPage")),
  "app.home": lazy(() => import("../../home/HomePage")),
  "app.profile": lazy(() => import("../../account/ProfilePage")),
  "app.payments": lazy(() => import("../../account/PaymentsPage")),
  "app.methods": lazy(() => import("../../account/PaymentMethodsPage")),
  "app.rates": lazy(() => import("../../account/RatesPage")),
};

/** The side-menu layout's page. */
export const LayoutPage = lazy(() => import("../layout/MenuPage"));
