import { IonButton, IonContent, IonInput, IonItem, IonPage } from "@ionic/react";
import { useAct } from "../app/view/AppContext";
import { LoadingOverlay } from "../app/view/LoadingOverlay";
import type { LoginController } from "./LoginController";
import { BACKGROUND_STYLE, ProblemNotice } from "./OnboardingParts";
import { APP_ICON } from "./onboardingTexts";

export default function LoginPage({ controller }: { controller: LoginController }) {
  const act = useAct();
  return (
    <IonPage>
      <IonContent className="onboarding-content" style={BACKGROUND_STYLE}>
        {controller.isLoading ? (
          <div className="onboarding-overlay">
            <LoadingOverlay
              shown={controller.overlayRevealed}
              className={controller.overlayFades ? "overlay-fade-in" : ""}
            />
          </div>
        ) : (
          <form
            noValidate
            className="onboarding-form"
            onSubmit={(event) => {
              event.preventDefault();
              act(() => controller.doLogin());
            }}
          >
            <img className="onboarding-icon" src={APP_ICON} alt="Movira" style={{ height: 150 }} />
            <ProblemNotice problem={controller.problem} onRetry={() => act(() => controller.retry())} />
            <IonItem>
              <IonInput
                aria-label="Usuario"
                placeholder="Usuario"
                autocomplete="username"
                value={controller.dataLogin.username}
                onIonInput={(event) =>
                  act(() => {
                    controller.dataLogin.username = String(event.detail.value ?? "");
                  })
                }
              />
            </IonItem>
            <IonItem>
              <IonInput
                aria-label="Contraseña"
                placeholder="Contraseña"
                type="password"
                autocomplete="current-password"
                value={controller.dataLogin.password}
                onIonInput={(event) =>
                  act(() => {
                    controller.dataLogin.password = String(event.detail.value ?? "");
                  })
                }
              />
            </IonItem>
            <IonButton
              type="submit"
              expand="block"
              className="material-background"
              disabled={controller.sending}
            >
              Iniciar Sesión
            </IonButton>
          </form>
        )}
      </IonContent>
    </IonPage>
  );
}
