/*
 * Draws the sign-up form and passes what the user does to the controller through `act`. The page
 * keeps no state of its own: phone, e-mail and terms are read from the controller at each render,
 * and the input handlers write them back to it. Submitting runs the controller's `register`, and a
 * blocking overlay covers the form while `isLoading` holds, which is already the case when the
 * screen is entered.
 */
import { IonButton, IonCheckbox, IonContent, IonInput, IonItem, IonPage } from "@ionic/react";
import { useAct } from "../app/view/AppContext";
import { LoadingOverlay } from "../app/view/LoadingOverlay";
import { text } from "../model/readers";
import { BACKGROUND_STYLE } from "./OnboardingParts";
import { APP_ICON } from "./onboardingTexts";
import type { RegisterController } from "./RegisterController";

export default function RegisterPage({ controller }: { controller: RegisterController }) {
  const act = useAct();
  // Taken anew at each render because the controller swaps in another object when it finds a
  // stored registration.
  const registro = controller.registro;
  return (
    <IonPage>
      <IonContent className="onboarding-content" style={BACKGROUND_STYLE}>
        <form
          noValidate
          className="onboarding-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            act(() => controller.register());
          }}
        >
          <img className="onboarding-icon" src={APP_ICON} alt="Movira" style={{ height: 130 }} />
          <h1>Bienvenido</h1>
          <IonItem>
            <IonInput
              label="Teléfono"
              labelPlacement="floating"
              type="tel"
              inputmode="tel"
              autocomplete="tel"
              value={text(registro.numero)}
              onIonInput={(event) =>
                act(() => {
                  // Goes through the controller rather than this render's `registro`, so the text
                  // lands in the object that `register` will send.
                  controller.registro.numero = String(event.detail.value ?? "");
                })
              }
            />
          </IonItem>
          <IonItem>
            <IonInput
              label="Correo"
              labelPlacement="floating"
              type="email"
              inputmode="email"
              autocomplete="email"
              value={controller.correoText}
              onIonInput={(event) => act(() => controller.setCorreo(String(event.detail.value ?? "")))}
            />
          </IonItem>
          <div className="onboarding-terms">
            <IonCheckbox
              aria-label="Acepto los términos"
              checked={registro.terminos === true}
              onIonChange={(event) =>
                act(() => {
                  // `register` accepts nothing but `true` here, and checks it after the phone and
                  // e-mail.
                  controller.registro.terminos = event.detail.checked;
                })
              }
            />
            <span>
              He leído y acepto los{" "}
              <a
                href="#terminos"
                onClick={(event) => {
                  event.preventDefault();
                  act(() => controller.openLink());
                }}
              >
                Términos y Condiciones
              </a>
            </span>
          </div>
          <IonButton type="submit" expand="block" className="material-background">
            Registrarme
          </IonButton>
        </form>
        <LoadingOverlay shown={controller.isLoading} blocking label="Enviando su registro" />
      </IonContent>
    </IonPage>
  );
}
