/*
 * Draws the sign-in fields from a LoginController and hands typing, submitting and retrying back
 * to it through the function from useAct. The component keeps no state of its own, so what is
 * typed lives in the controller's dataLogin.
 */
import { IonButton, IonInput, IonItem } from "@ionic/react";
import { useAct } from "../app/view/AppContext";
import type { LoginController } from "./LoginController";
import { APP_ICON } from "./onboardingTexts";
import { ProblemNotice } from "./ProblemNotice";

/** The sign-in form: user name, password and "Iniciar Sesión". */
export default function LoginForm({ controller }: { controller: LoginController }) {
  const act = useAct();
  return (
    <form
      noValidate
      className="onboarding-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, which would drop
        // the controller and its state.
        event.preventDefault();
        // The Enter key submits too; doLogin returns at once while sending is true, so a second
        // submit sends no second request.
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
              // Changes the object that doLogin passes to loginAction; a null or undefined value
              // becomes "", so the field stays a string.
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
      <IonButton type="submit" expand="block" className="material-background" disabled={controller.sending}>
        Iniciar Sesión
      </IonButton>
    </form>
  );
}
