import type { CSSProperties } from "react";
import { BACKGROUND_PICTURE } from "./onboardingTexts";
import "./onboarding.css";

/** The background picture of every onboarding screen, as a style for its content. */
export const BACKGROUND_STYLE = {
  "--onboarding-background": `url("${BACKGROUND_PICTURE}")`,
} as CSSProperties;
