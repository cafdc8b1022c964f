/*
 * Draws the verification form: the message about where the code went, a problem notice with a
 * retry, and the code field. What it shows comes from the controller, and what the user does goes
 * back to it through `act`. Submitting passes the typed code to `confirmCode`, and a blocking
 * overlay covers the form while `isLoading` holds.
 */
import { IonButton, IonContent, IonInput, IonItem, IonPage } from "@ionic/react";
import { useAct } from "../app/view/AppContext";
import { LoadingOverlay } from "../app/view/LoadingOverlay";
import { BACKGROUND_STYLE } from "./OnboardingParts";
import { ProblemNotice } from "./ProblemNotice";
import { APP_ICON } from "./onboardingTexts";
import type { VerifyController } from "./VerifyController";

export default function VerifyPage({ controller }: { controller: VerifyController }) {
  const act = useAct();
  return (
    <IonPage>
      <IonContent className="onboarding-content" style={BACKGROUND_STYLE}>
        <form
          noValidate
          className="onboarding-form"
          onSubmit={(event) => {
            // Stops the browser's own submission, which would reload the page and lose the
            // controller's state.
            event.preventDefault();
            act(() => controller.confirmCode(controller.code));
          }}
        >
          <img className="onboarding-icon" src={APP_ICON} alt="Movira" style={{ height: 130 }} />
          <h1>Confirmación de Usuario</h1>
          <p className="onboarding-text" data-testid="mensaje">
            {controller.mensaje}
          </p>
          <ProblemNotice problem={controller.problem} onRetry={() => act(() => controller.retry())} />
          <IonItem>
            <IonInput
              label="Introducir código"
              labelPlacement="floating"
              type="tel"
              inputmode="tel"
              autocomplete="one-time-code"
              value={controller.code}
              onIonInput={(event) =>
                act(() => {
                  // The code lives in the controller, which does not clear it on a refusal, so the
                  // user can correct it instead of typing it again. A missing value becomes an
                  // empty string, which `confirmCode` sends like any other code.
                  controller.code = String(event.detail.value ?? "");
                })
              }
            />
          </IonItem>
          <IonButton type="submit" expand="block" className="material-background">
            Confirmar
          </IonButton>
        </form>
        <LoadingOverlay shown={controller.isLoading} blocking label="Verificando su código" />
      </IonContent>
    </IonPage>
  );
}
