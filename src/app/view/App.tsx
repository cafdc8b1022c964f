import { IonAlert, IonApp, IonToast } from "@ionic/react";
import { Suspense } from "react";
import type { ScreenEntry } from "../Frame";
import { isInLayout } from "../states";
import { ServicesProvider, useDigestRender, useServices } from "./AppContext";
import { LayoutPage, PAGES } from "./pageRegistry";
import type { AppServices } from "../AppServices";
import type { MenuController } from "../layout/MenuController";

/** The whole view: the screens the frame keeps, the layout, the dialog and the toast. */
export function App({ services }: { services: AppServices }) {
  return (
    <ServicesProvider value={services}>
      <IonApp>
        <FrameView />
      </IonApp>
    </ServicesProvider>
  );
}

function FrameView() {
  useDigestRender();
  const { frame } = useServices();
  if (frame.exited) {
    return <div className="app-closed">Movira se ha cerrado.</div>;
  }
  const screens = frame.mountedScreens();
  const current = frame.current;
  const inLayout = current ? isInLayout(current.state.name) : false;
  return (
    <>
      <style>{frame.customStyle}</style>
      {frame.layout && (
        <div className={inLayout ? "layout-shown" : "screen-hidden"} style={{ height: "100%" }}>
          <Suspense fallback={null}>
            <LayoutPage controller={frame.layout.controller as MenuController}>
              {screens
                .filter((entry) => isInLayout(entry.state.name))
                .map((entry) => (
                  <Screen key={entry.key} entry={entry} shown={entry === current} />
                ))}
            </LayoutPage>
          </Suspense>
        </div>
      )}
      {screens
        .filter((entry) => !isInLayout(entry.state.name))
        .map((entry) => (
          <Screen key={entry.key} entry={entry} shown={entry === current} />
        ))}
      <DialogView />
      <ToastView />
    </>
  );
}

function Screen({ entry, shown }: { entry: ScreenEntry; shown: boolean }) {
  const name = entry.state.name;
  if (name === "app") {
    return null;
  }
  const Page = PAGES[name];
  return (
    <div className={shown ? "screen-shown" : "screen-hidden"} data-state={name} style={{ height: "100%" }}>
      <Suspense fallback={null}>
        <Page controller={entry.controller} />
      </Suspense>
    </div>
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
