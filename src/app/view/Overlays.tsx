import { IonAlert, IonToast, type AlertInput } from "@ionic/react";
import type { DialogChoice, DialogField } from "../../kernel/Frame";
import { useAct, useServices } from "./AppContext";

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
  const act = useAct();
  const dialog = frame.dialog;
  if (!dialog) {
    return null;
  }
  const buttons = [
    ...(dialog.cancel
      ? [{ text: dialog.cancel, role: "cancel", handler: () => frame.answerDialog(dialog.id, false) }]
      : []),
    {
      text: dialog.accept,
      role: "confirm",
      handler: (values?: Record<string, unknown>) => {
        const typed = values?.[FIELD_NAME];
        dialog.field?.type(typeof typed === "string" ? typed : "");
        frame.answerDialog(dialog.id, true);
      },
    },
  ];
  return (
    <IonAlert
      key={dialog.id}
      isOpen
      header={dialog.title}
      subHeader={dialog.choice ? dialog.choice.note || dialog.choice.label : dialog.note}
      message={dialog.text}
      // The alert reads its inputs as a list whenever they are set: a dialog without a choice has none.
      inputs={
        dialog.choice
          ? choiceInputs(dialog.choice, (index) => act(() => dialog.choice?.choose(index)))
          : dialog.field
            ? fieldInputs(dialog.field)
            : NO_INPUTS
      }
      buttons={buttons}
      backdropDismiss={false}
      onDidDismiss={() => frame.answerDialog(dialog.id, false)}
    />
  );
}

const NO_INPUTS: AlertInput[] = [];
const FIELD_NAME = "field";

function fieldInputs(field: DialogField): AlertInput[] {
  return [
    {
      type: "text",
      name: FIELD_NAME,
      placeholder: field.label,
      value: field.value,
      attributes: { maxlength: field.maxLength, "aria-label": field.label },
    },
  ];
}

/** The list as radio entries; their labels are shown as text. */
function choiceInputs(choice: DialogChoice, choose: (index: number) => void): AlertInput[] {
  return choice.options.map((label, index) => ({
    type: "radio",
    label,
    value: index,
    checked: choice.chosen === index,
    handler: () => choose(index),
  }));
}

function ToastView() {
  const { frame } = useServices();
  const toast = frame.toastShown;
  if (!toast) {
    return null;
  }
  return <IonToast key={toast.id} isOpen position="top" message={toast.text} duration={0} />;
}
