/*
 * Draws the sign-in screen from the controller's state alone: the loading overlay, the form, or a
 * notice with a retry button. It keeps no state of its own, and the retry goes back to the
 * controller.
 */
import { IonContent, IonPage } from "@ionic/react";
import { deferredView } from "../app/view/deferredView";
import { LoadingOverlay } from "../app/view/LoadingOverlay";
import type { LoginController } from "./LoginController";
import { BACKGROUND_STYLE } from "./OnboardingParts";
import { ProblemNotice } from "./ProblemNotice";
import { useAct } from "../app/view/AppContext";

// A cold start paints this screen while the automatic sign-in looks in the store, which opens
// after that paint: the form's code loads meanwhile.
const LoginForm = deferredView(() => import("./LoginForm"));

/**
 * isLoading is tested first and wins. The last branch is therefore reached only offline on an
 * entry without reLogin, where the notice stands alone in place of the form.
 */
export default function LoginPage({ controller }: { controller: LoginController }) {
  const act = useAct();
  return (
    <IonPage>
      <IonContent className="onboarding-content" style={BACKGROUND_STYLE}>
        {controller.isLoading ? (
          <div className="onboarding-overlay">
            <LoadingOverlay
              shown={controller.overlayRevealed}
              label="Iniciando sesión"
              className={controller.overlayFades ? "overlay-fade-in" : ""}
            />
          </div>
        ) : controller.formShown ? (
          <LoginForm controller={controller} />
        ) : (
          <div className="onboarding-form">
            <ProblemNotice problem={controller.problem} onRetry={() => act(() => controller.retry())} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
