/*
 * Draws the home screen from the controller's state: the map's element, the controls over it, the
 * sheets of both roles, the ride summary and the loading cover. `HomePage` reads the state and
 * reduces it to plain values for `HomeControls`, which is memoized and so skips redraws that
 * change none of them. Presses go the other way, through `act` to the controller's operations,
 * whose changes show at the next drawing.
 */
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
import { deferredView } from "../app/view/deferredView";

/** The summary and its rating weigh more than a ride's sheets, and show only at a ride's end. */
const RideSummarySheet = deferredView(() => import("./ride/RideSummarySheet"));

const INVOICES_DUE_LABEL = "Facturas pendientes";
const REQUEST_TAXI_LABEL = "Solicitar taxi";
const CHANGE_PROFILE_LABEL = "Cambiar de perfil";
const UNIT_SWITCH_LABEL = "Unidad disponible";
const UNIT_ON = "Disponible";
/**
 * Shown for a red unit only; a white one gets no words at all.
 */
const UNIT_OFF = "No disponible";
/**
 * Used until the first fix is stored; from then on the cover shows the waiting label instead.
 */
const LOCATING_LABEL = "Buscando su ubicación";
const WAITING_LABEL = "Esperando respuesta del servidor";

/**
 * The element with id "map" is drawn whatever the state, because the controller mounts its map by
 * that id during start-up.
 */
export default function HomePage({ controller }: { controller: HomeController }) {
  const services = useServices();
  const home = controller.state;
  // A ride of either role counts, and hides the photo, the name and the role switch. The invoices
  // button stays.
  const onRide = home.selectedService !== null || home.servicio !== null;
  // The role drawn comes from the state's copy of the user, which the controller refreshes from
  // the holder at start-up and on each 20 s join.
  const driver = isDriver(home.user);
  // An always-open sheet would draw over the side menu.
  const menuOpen = services.frame.layout ? services.menu().isOpen : false;
  // The summary is keyed by its service id, so another ride's summary starts with a new sheet
  // rather than the previous one's local state. An open menu hides the passenger sheets and the
  // summary, while the driver's sheets are not told of it.
  return (
    <IonPage className="home-page">
      <div id="map" className="home-map" />
      <HomeControls
        home={controller}
        onRide={onRide}
        driver={driver}
        photo={httpUrl(home.user.urlimagen)}
        unit={unitState(home.unidad.disponible)}
        name={text(home.user.nombre)}
        canChangeProfile={isSetId(home.user.id_chofer)}
        invoicesDue={home.facturasPendientes >= 1}
        taxiButton={home.taxiButtonEnabled && !driver && !home.isLoading && home.servicio === null}
      />
      <PassengerSheets state={home} search={controller.search} ride={controller.ride} hidden={menuOpen} />
      <DriverSheets state={home} flows={controller.driver} />
      {driver && <UnsentPositions unsent={home.positionsUnsent} />}
      {home.summary && !menuOpen && (
        <RideSummarySheet
          key={String(home.summary.serviceId)}
          summary={home.summary}
          flow={controller.summary}
        />
      )}
      <LoadingOverlay
        shown={home.isLoading}
        blocking
        label={home.position === null ? LOCATING_LABEL : WAITING_LABEL}
      />
    </IonPage>
  );
}

/**
 * The controller stays the same object while its state changes inside it, so `memo` cannot notice
 * such a change. Whatever the controls show must therefore come in as its own prop, not be read
 * from `home.state`.
 */
interface HomeControlsProps {
  home: HomeController;
  onRide: boolean;
  driver: boolean;
  /**
   * With null no photo is drawn, and a driver then has no availability switch either, since the
   * photo is the button.
   */
  photo: string | null;
  unit: UnitState;
  name: string;
  canChangeProfile: boolean;
  /**
   * True from one pending invoice upwards.
   */
  invoicesDue: boolean;
  /**
   * Needs a client with a position fix, nothing loading and no ride in `servicio`. A client whose
   * fix has arrived loses the button as soon as `servicio` is set.
   */
  taxiButton: boolean;
}

/** The photo and name, the role switch and the buttons over the map; drawn again only when one of them changes. */
const HomeControls = memo(function HomeControls({
  home,
  onRide,
  driver,
  photo,
  unit,
  name,
  canChangeProfile,
  invoicesDue,
  taxiButton,
}: HomeControlsProps) {
  const act = useAct();
  // The unit's value ends the class name, for example `ring-green`, and likewise in
  // `home-unit-green`, so renaming a value also changes the classes that styles must match.
  const ring = `home-photo ring-${unit}`;
  return (
    <>
      {!onRide && (
        <div className="home-toolbar">
          {photo &&
            (driver ? (
              // A driver's photo is the unit's on/off switch: a real toggle, its state also in words.
              <button
                type="button"
                className="home-photo-switch"
                aria-pressed={unit === "green"}
                aria-label={UNIT_SWITCH_LABEL}
                data-testid="home-photo"
                onClick={(event) => act(() => home.enableMovira(event))}
              >
                <img className={ring} src={photo} alt="" />
              </button>
            ) : (
              <img className={ring} src={photo} alt="" data-testid="home-photo" />
            ))}
          <h2 className="home-name">{name}</h2>
          {driver && unit !== "white" && (
            <span className={`home-unit-state home-unit-${unit}`} data-testid="unit-state">
              {unit === "green" ? UNIT_ON : UNIT_OFF}
            </span>
          )}
        </div>
      )}
      {!onRide && canChangeProfile && (
        <button
          id="changePerfil"
          className="home-change-profile"
          onClick={(event) => act(() => home.changeProfile(event))}
        >
          <img src={driver ? "/img/iconochofer.png" : "/img/iconocliente.png"} alt={CHANGE_PROFILE_LABEL} />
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
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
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
            <IonIcon icon={carOutline} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      )}
    </>
  );
});

/** The unit as the photo's ring shows it: red when unavailable, green when available, white otherwise. */
type UnitState = "red" | "green" | "white";

/**
 * Compares the value as text, so "0" gives red and "1" gives green. Anything else is white, which
 * leaves the switch unpressed and the state words out.
 */
function unitState(disponible: unknown): UnitState {
  const value = text(disponible);
  if (value === "0") {
    return "red";
  }
  return value === "1" ? "green" : "white";
}
