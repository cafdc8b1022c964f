import { IonFab, IonFabButton, IonIcon, IonPage } from "@ionic/react";
import { alertCircleOutline, carOutline } from "ionicons/icons";
import { LoadingOverlay } from "../app/view/LoadingOverlay";
import { useAct, useServices } from "../app/view/AppContext";
import { httpUrl, isDriver, isSetId, text } from "../server/readers";
import DriverSheets from "./driver/DriverSheets";
import type { HomeController } from "./HomeController";
import { PassengerSheets } from "./passenger/PassengerSheets";
import "./passenger/home.css";

export default function HomePage({ controller }: { controller: HomeController }) {
  const services = useServices();
  const act = useAct();
  const home = controller;
  const onRide = home.selectedService !== null || home.servicio !== null;
  const driver = isDriver(home.user);
  const photo = httpUrl(home.user.urlimagen);
  // An always-open sheet would draw over the side menu.
  const menuOpen = services.frame.layout ? services.menu().isOpen : false;
  return (
    <IonPage className="home-page">
      <div id="map" className="home-map" />
      {!onRide && (
        <div className="home-toolbar">
          {photo && (
            <img
              className={`home-photo ${ringClass(home.unidad.disponible)}`}
              src={photo}
              alt=""
              data-testid="home-photo"
              onClick={(event) => act(() => home.enableMovira(event))}
            />
          )}
          <h2 className="home-name">{text(home.user.nombre)}</h2>
        </div>
      )}
      {!onRide && isSetId(home.user.id_chofer) && (
        <button
          id="changePerfil"
          className="home-change-profile"
          onClick={(event) => act(() => home.changeProfile(event))}
        >
          <img src={driver ? "/img/iconochofer.png" : "/img/iconocliente.png"} alt="Cambiar de perfil" />
        </button>
      )}
      {home.facturasPendientes >= 1 && (
        <IonFab vertical="top" horizontal="end" slot="fixed">
          <IonFabButton
            id="pendientes"
            color="danger"
            size="small"
            onClick={() => act(() => home.showPayments())}
          >
            <IonIcon icon={alertCircleOutline} />
          </IonFabButton>
        </IonFab>
      )}
      {home.taxiButtonEnabled && !driver && !home.isLoading && home.servicio === null && (
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton id="button-taxi" onClick={() => act(() => home.showBottom())}>
            <IonIcon icon={carOutline} />
          </IonFabButton>
        </IonFab>
      )}
      <PassengerSheets home={home} hidden={menuOpen} />
      <DriverSheets home={home} />
      <LoadingOverlay shown={home.isLoading} blocking />
    </IonPage>
  );
}

/** The photo's ring: red for an unavailable unit, green for an available one, white otherwise. */
function ringClass(disponible: unknown): string {
  const value = text(disponible);
  if (value === "0") {
    return "ring-red";
  }
  return value === "1" ? "ring-green" : "ring-white";
}
