import { IonButton } from "@ionic/react";
import type { CSSProperties } from "react";
import { BACKGROUND_PICTURE, RETRY_LABEL } from "./onboardingTexts";
import "./onboarding.css";

/** The background picture of every onboarding screen, as a style for its content. */
export const BACKGROUND_STYLE = {
  "--onboarding-background": `url("${BACKGROUND_PICTURE}")`,
} as CSSProperties;

/** What went wrong, in words, with the button that tries again. */
export function ProblemNotice({ problem, onRetry }: { problem: string; onRetry: () => void }) {
  if (!problem) {
    return null;
  }
  return (
    <div className="onboarding-problem" role="alert" data-testid="problem">
      <p>{problem}</p>
      <IonButton className="material-background" onClick={onRetry}>
        {RETRY_LABEL}
      </IonButton>
    </div>
  );
}
