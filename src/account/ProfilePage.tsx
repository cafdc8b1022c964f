/*
 * Draws the profile form from a `ProfileController` and hands edits, photo picks and the save back
 * to it through `act`. The inputs hold no state of their own: each shows a member of
 * `controller.user`, and a keystroke goes through `edit` into that same record. Saving therefore
 * sends whatever the record holds at the moment of the tap. The `photoMissing` flag, set by a
 * refused save, marks the photo area and shows the hint.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList, IonPage } from "@ionic/react";
import { callOutline, imageOutline, mailOutline, personOutline } from "ionicons/icons";
import { useAct } from "../app/view/AppContext";
import { LoadingOverlay } from "../app/view/LoadingOverlay";
import { httpUrl, text } from "../model/readers";
import { AccountHeader } from "./AccountHeader";
import type { EditableMember, ProfileController } from "./ProfileController";
import "./account.css";

const PHOTO_MISSING_TEXT = "Falta la foto de perfil: toque el círculo para elegir una.";

/**
 * The form's rows, in display order. `numero` is outside `EditableMember`, so it is shown
 * read-only and cannot be passed to `edit`.
 */
const FIELDS: {
  label: string;
  member: "numero" | EditableMember;
  icon: string;
  type: "tel" | "text" | "email";
}[] = [
  { label: "Numero", member: "numero", icon: callOutline, type: "tel" },
  { label: "Nombre (Requerido)", member: "nombre", icon: personOutline, type: "text" },
  { label: "Correo (Requerido)", member: "correo", icon: mailOutline, type: "email" },
];

export default function ProfilePage({ controller }: { controller: ProfileController }) {
  const act = useAct();
  // Read again on each render, because `updateInfo` can replace the controller's record with the
  // one loaded from the store.
  const user = controller.user;
  // Without a usable address the photo gives way to an empty circle plus a separate pick button;
  // all of these start the same `selectImage`.
  const photo = httpUrl(user.urlimagen);
  const selectImage = () => act(() => controller.selectImage());
  return (
    <IonPage className="account-page">
      <AccountHeader label="Perfil" />
      <IonContent>
        <div className={controller.photoMissing ? "profile-photo profile-photo-missing" : "profile-photo"}>
          {photo ? (
            <button
              type="button"
              className="profile-photo-pick"
              aria-label="Foto de perfil"
              onClick={selectImage}
            >
              <img src={photo} alt="" data-testid="profile-photo" />
            </button>
          ) : (
            <button
              type="button"
              className="profile-photo-empty"
              aria-label="Foto de perfil"
              onClick={selectImage}
            />
          )}
          {!photo && (
            <IonButton className="profile-photo-button" aria-label="Elegir foto" onClick={selectImage}>
              <IonIcon slot="icon-only" icon={imageOutline} aria-hidden="true" />
            </IonButton>
          )}
        </div>
        {controller.photoMissing && (
          <p className="profile-photo-hint" role="alert" data-testid="photo-missing">
            {PHOTO_MISSING_TEXT}
          </p>
        )}
        <div className="profile-tab">Perfil</div>
        <IonList>
          {FIELDS.map((field) => (
            <IonItem key={field.member}>
              <IonIcon slot="start" icon={field.icon} aria-hidden="true" />
              <IonInput
                label={field.label}
                labelPlacement="stacked"
                type={field.type}
                value={text(user[field.member])}
                readonly={field.member === "numero"}
                onIonInput={(event) => {
                  // Copied to a constant because TypeScript does not carry the narrowing of
                  // `field.member` into the callback below; with it, `edit` accepts the name.
                  const member = field.member;
                  if (member !== "numero") {
                    // A missing value becomes an empty string, so the record never receives the
                    // text "null" or "undefined", which would pass the required check on saving.
                    act(() => controller.edit(member, String(event.detail.value ?? "")));
                  }
                }}
              />
            </IonItem>
          ))}
        </IonList>
        <IonButton
          expand="block"
          className="material-background account-save"
          onClick={() => act(() => controller.saveProfile(controller.user))}
        >
          Guardar
        </IonButton>
        <LoadingOverlay shown={controller.isLoading} label="Guardando su perfil" />
      </IonContent>
    </IonPage>
  );
}
