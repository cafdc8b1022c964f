import { IonAlert, IonToast } from "@ionic/react";
import { useServices } from "./AppContext";

/** The frame's dialog and toast. Loaded after the first paint, so the first screen waits for neither. */
export default function Overlays() {
  return (
    <>
      <DialogView />
      <ToastView />
    </>
  );
}

function DialogView() {
  const { frame } = useServices();
  const dialog = frame.dialog;
  if (!dialog) {
    return null;
  }
  const buttons = [
    ...(dialog.cancel
      ? [{ text: dialog.cancel, role: "cancel", handler: () => frame.answerDialog(dialog.id, false) }]
      : []),
    { text: dialog.accept, role: "confirm", handler: () => frame.answerDialog(dialog.id, true) },
  ];
  return (
    <IonAlert
      key={dialog.id}
      isOpen
      header={dialog.title}
      message={dialog.text}
      buttons={buttons}
      backdropDismiss={false}
      onDidDismiss={() => frame.answerDialog(dialog.id, false)}
    />
  );
}

function ToastView() {
  const { frame } = useServices();
  const toast = frame.toastShown;
  if (!toast) {
    return null;
  }
  return <IonToast key={toast.id} isOpen position="top" message={toast.text} duration={0} />;
}
