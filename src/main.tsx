// First, so that the settings are on their way while the modules below are evaluated.
import { settingsRequest } from "./settingsRequest";
import { setupIonicReact } from "@ionic/react";
import { Capacitor } from "@capacitor/core";
import { createRoot } from "react-dom/client";
import { registerSW } from "virtual:pwa-register";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./app/view/theme.css";
import { startApp } from "./app/composeApp";
import { App } from "./app/view/App";
import { UpdatePrompt } from "./app/view/UpdatePrompt";
import { appUpdates, registerWhen } from "./app/web/appUpdates";
import { webPorts } from "./app/web/webPorts";
import { labelSheetHandles } from "./app/web/sheetHandleLabel";

// The Android spinner pattern everywhere; no swipe back; the document's "backbutton" event
// (fired by the native shell, and by tests) reaches the app in a browser too.
setupIonicReact({
  spinner: "crescent",
  swipeBackEnabled: false,
  hardwareBackButton: true,
  // Dialog and toast texts come from the server too: always plain text.
  innerHTMLTemplatesEnabled: false,
  animated: !navigator.webdriver,
});
labelSheetHandles(document);

async function boot(): Promise<void> {
  const settings = await settingsRequest;
  const ports = webPorts(settings);
  const services = await startApp(settings, ports);
  // The installed phone app is updated by its store; a browser keeps the web app's files itself.
  const updates = Capacitor.isNativePlatform()
    ? null
    : appUpdates(registerWhen(ports.firstPaint, registerSW), () => window.location.reload());
  const root = document.getElementById("root");
  if (root) {
    createRoot(root).render(
      <>
        <App services={services} onFirstPaint={ports.screenPainted} />
        {updates && <UpdatePrompt updates={updates} />}
      </>,
    );
  }
}

void boot();
