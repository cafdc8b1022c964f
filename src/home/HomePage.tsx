import { IonFab, IonFabButton, IonIcon, IonPage } from "@ionic/react";
import { alertCircleOutline, carOutline } from "ionicons/icons";
import { memo } from "react";
import { LoadingOverlay } from "../app/view/LoadingOverlay";
import { useAct, useServices } from "../app/view/AppContext";
import { httpUrl, isDriver, isSetId, text } from "../model/readers";
import DriverSheets from "./driver/DriverSheets";
import { UnsentPositions } from "./driver/UnsentPositions";
import type { HomeController } from "./HomeController";
import { PassengerSheets } from "./passenger/PassengerSheets";
import "./passenger/home.css";

const INVOICES_DUE_LABEL = "Facturas pendientes";
const REQUEST_TAXI_LABEL = "Pedir un taxi";

export default function HomePage({ controller }: { controller: HomeController }) {
  const services = useServices();
  const home = controller.state;
  const onRide = home.selectedService !== null || home.servicio !== null;
  const driver = isDriver(home.user);
  // An always-open sheet would draw over the side menu.
  const menuOpen = services.frame.layout ? services.menu().isOpen : false;
  return (
    <IonPage className="home-page">
      <div id="map" className="home-map" />
      <HomeControls
        home={controller}
        onRide={onRide}
        driver={driver}
        photo={httpUrl(home.user.urlimagen)}
        ring={ringClass(home.unidad.disponible)}
        name={text(home.user.nombre)}
        canChangeProfile={isSetId(home.user.id_chofer)}
        invoicesDue={home.facturasPendientes >= 1}
        taxiButton={home.taxiButtonEnabled && !driver && !home.isLoading && home.servicio === null}
      />
      <PassengerSheets state={home} search={controller.search} ride={controller.ride} hidden={menuOpen} />
      <DriverSheets state={home} flows={controller.driver} />
      {driver && <UnsentPositions unsent={home.positionsUnsent} />}
      <LoadingOverlay shown={home.isLoading} blocking />
    </IonPage>
  );
}

interface HomeControlsProps {
  home: HomeController;
  onRide: boolean;
  driver: boolean;
  photo: string | null;
  ring: string;
  name: string;
  canChangeProfile: boolean;
  invoicesDue: boolean;
  taxiButton: boolean;
}

/** The photo and name, the role switch and the buttons over the map; drawn again only when one of them changes. */
const HomeControls = memo(function HomeControls({
  home,
  onRide,
  driver,
  photo,
  ring,
  name,
  canChangeProfile,
  invoicesDue,
  taxiButton,
}: HomeControlsProps) {
  const act = useAct();
  return (
    <>
      {!onRide && (
        <div className="home-toolbar">
          {photo && (
            <img
              className={`home-photo ${ring}`}
              src={photo}
              alt=""
              data-testid="home-photo"
              onClick={(event) => act(() => home.enableMovira(event))}
            />
          )}
          <h2 className="home-name">{name}</h2>
        </div>
      )}
      {!onRide && canChangeProfile && (
        <button
          id="changePerfil"
          className="home-change-profile"
          onClick={(event) => act(() => home.changeProfile(event))}
        >
          <img src={driver ? "/img/iconochofer.png" : "/img/iconocliente.png"} alt="Cambiar de perfil" />
        </button>
      )}
      {invoicesDue && (
        <IonFab vertical="top" horizontal="end" slot="fixed">
          <IonFabButton
            id="pendientes"
            aria-label={INVOICES_DUE_LABEL}
            color="danger"
            size="small"
            onClick={() => act(() => home.showPayments())}
          >
            <IonIcon icon={alertCircleOutline} />
          </IonFabButton>
        </IonFab>
      )}
      {taxiButton && (
        <IonFab vertical="bottom" horizontal="end" slot="fixed">
          <IonFabButton
            id="button-taxi"
            aria-label={REQUEST_TAXI_LABEL}
            onClick={() => act(() => home.showBottom())}
          >
            <IonIcon icon={carOutline} />
          </IonFabButton>
        </IonFab>
      )}
    </>
  );
});

/** The photo's ring: red for an unavailable unit, green for an available one, white otherwise. */
function ringClass(disponible: unknown): string {
  const value = text(disponible);
  if (value === "0") {
    return "ring-red";
  }
  return value === "1" ? "ring-green" : "ring-white";
}
