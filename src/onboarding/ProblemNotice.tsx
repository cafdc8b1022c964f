import { IonButton } from "@ionic/react";
import { RETRY_LABEL } from "./onboardingTexts";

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
