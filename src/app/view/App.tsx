/*
 * Turns the frame's state into the page tree. Each digest render makes `FrameView` read the frame
 * again and sort its mounted screens: those of the layout go inside the layout page, the others
 * beside it, and the ones that are not current stay mounted but hidden. Pages are looked up in
 * `LOADED_PAGES` at render time, so a page has to be loaded before its screen can show anything.
 */
import { IonApp } from "@ionic/react";
import { useEffect } from "react";
import type { ScreenEntry } from "../../kernel/Frame";
import { isInLayout } from "../../kernel/states";
import { ServicesProvider, useDigestRender, useServices } from "./AppContext";
import { deferredView, firstScreenPainted } from "./deferredView";
import { LOADED_PAGES } from "./pageRegistry";
import { LoadFailedNotice } from "./LoadFailedNotice";
import type { AppServices } from "../AppServices";
import type { MenuController } from "../layout/MenuController";

const Overlays = deferredView(() => import("./Overlays"));

/**
 * The whole view: the screens the frame keeps, the layout, the dialog and the toast.
 * `onFirstPaint` is called once the first screen has been painted.
 */
export function App({ services, onFirstPaint }: { services: AppServices; onFirstPaint?: () => void }) {
  return (
    <ServicesProvider value={services}>
      <IonApp>
        <FrameView onFirstPaint={onFirstPaint} />
      </IonApp>
    </ServicesProvider>
  );
}

function FrameView({ onFirstPaint }: { onFirstPaint?: () => void }) {
  useDigestRender();
  const { frame, loads } = useServices();
  // A boolean, not the entry itself, so that moving from one screen to another does not run the
  // effect below again. A new `onFirstPaint` function would, so callers should pass a stable one.
  const hasScreen = frame.current !== null;
  useEffect(() => {
    if (!hasScreen) {
      return;
    }
    // The task after the next animation frame runs once that frame has been painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frameRequest = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        firstScreenPainted();
        onFirstPaint?.();
      }, 0);
    });
    // Covers both stages: before the frame the timer is still undefined, which `clearTimeout`
    // ignores; after it, the pending task is cancelled.
    return () => {
      cancelAnimationFrame(frameRequest);
      clearTimeout(timer);
    };
  }, [hasScreen, onFirstPaint]);
  // Must stay below the hooks, since React needs the same hooks to run on each render.
  if (frame.exited) {
    return <div className="app-closed">Movira se ha cerrado.</div>;
  }
  const screens = frame.mountedScreens();
  const current = frame.current;
  const inLayout = current ? isInLayout(current.state.name) : false;
  const LayoutPage = LOADED_PAGES.layout.page;
  return (
    <>
      <style>{frame.customStyle}</style>
      {frame.layout && LayoutPage && (
        <div className={inLayout ? "layout-shown" : "screen-hidden"} style={{ height: "100%" }}>
          <LayoutPage controller={frame.layout.controller as MenuController}>
            {screens
              .filter((entry) => isInLayout(entry.state.name))
              .map((entry) => (
                <Screen key={entry.key} entry={entry} shown={entry === current} />
              ))}
          </LayoutPage>
        </div>
      )}
      {screens
        .filter((entry) => !isInLayout(entry.state.name))
        .map((entry) => (
          <Screen key={entry.key} entry={entry} shown={entry === current} />
        ))}
      {(frame.dialog || frame.toastShown) && <Overlays />}
      <LoadFailedNotice loads={loads} />
    </>
  );
}

function Screen({ entry, shown }: { entry: ScreenEntry; shown: boolean }) {
  const name = entry.state.name;
  // The layout's own state has no screen page, as `FrameView` draws it; this check also narrows
  // `name` to the keys of `screens`.
  if (name === "app") {
    return null;
  }
  const Page = LOADED_PAGES.screens[name];
  return (
    <div className={shown ? "screen-shown" : "screen-hidden"} data-state={name} style={{ height: "100%" }}>
      {Page && <Page controller={entry.controller} />}
    </div>
  );
}
