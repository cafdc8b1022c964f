// The smallest Ionic React app, set up like the real one, as the yardstick of the load and
// cold-start benchmarks.
import { IonApp, IonContent, IonPage, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

setupIonicReact({
  spinner: "crescent",
  swipeBackEnabled: false,
  hardwareBackButton: true,
  animated: !navigator.webdriver,
});

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <IonApp>
      <IonPage>
        <IonContent>Hola</IonContent>
      </IonPage>
    </IonApp>,
  );
}
