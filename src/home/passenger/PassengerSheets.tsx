/*
 * Draws whichever bottom sheet the frame holds for the client: the wait of a search, the choice of
 * a destination, or the ride with its driver. The frame's sheet name picks the component, and the
 * shared home state fills it. Taps go the other way, through `act` to the search or the ride
 * objects, which change the state and the frame's sheet; no component here writes either state
 * itself. The destination sheet also needs the picker that the search holds while that sheet is
 * open.
 */
import { IonButton, IonIcon, IonModal, IonSpinner } from "@ionic/react";
import { banOutline, callOutline, shareSocialOutline, warningOutline } from "ionicons/icons";
import { useAct, useServices } from "../../app/view/AppContext";
import { sheetBodyWithin } from "../../app/view/sheetBody";
import { dialable, httpUrl, member, text } from "../../model/readers";
import { CLIENT_RIDE_SHEET, SHEETS, type HomeState } from "../HomeState";
import { humanize } from "../humanize";
import { useNow } from "../useNow";
import { lastSeenText } from "./lastSeen";
import type { PassengerRide } from "./PassengerRide";
import type { PassengerSearch } from "./PassengerSearch";
import { RideFooter } from "../RideFooter";
import { RIDE_UNDER_WAY, vehicleText } from "./rideTexts";
import { NoTaxiQuestion } from "./NoTaxiQuestion";
import { EMERGENCY_LABEL } from "../safety";
import { SHARE_LABEL } from "./shareRide";
import { pickupPlace } from "../pickupPlace";
import { destinationOf } from "../../model/rideRecords";
import { estimateLine } from "./clientEstimate";
import { RideEstimate } from "./RideEstimate";
import { RatingBadge } from "../ride/RatingBadge";
import { deferredView } from "../../app/view/deferredView";

/** Fetched when first drawn: only a client on a server that takes a destination sees it. */
const DestinationSheet = deferredView(() => import("./DestinationSheet"), { whenDrawn: true });

/** Names of the client's sheets and of the search's spinner, read by screen readers. */
const WAITING_SHEET_LABEL = "Buscando taxi";
const RIDE_SHEET_LABEL = "Su viaje";
const SEARCHING_LABEL = "Buscando la unidad más cercana";
const PICKUP_LABEL = "Recogida:";

/** Sheet heights as a share of the screen: the wait is short, the ride has more to show. */
const WAITING_HEIGHT = 0.3;
const RIDE_HEIGHT = CLIENT_RIDE_SHEET;

interface PassengerSheetsProps {
  state: HomeState;
  search: PassengerSearch;
  ride: PassengerRide;
  hidden: boolean;
}

/** The client's bottom sheets: the search's wait and the ride. */
export function PassengerSheets({ state, search, ride, hidden }: PassengerSheetsProps) {
  const { frame } = useServices();
  const sheet = frame.sheet;
  // Hiding only stops the drawing. The frame keeps its sheet, so the same one is drawn again once
  // `hidden` is false, unless the frame has changed it meanwhile.
  if (!sheet || hidden) {
    return null;
  }
  // The sheet's id is the key, so a second sheet of the same name is mounted as a new modal and
  // inherits nothing, such as a dragged height, from the one before.
  if (sheet.name === SHEETS.waiting) {
    return <WaitingSheet key={sheet.id} state={state} search={search} />;
  }
  // The search clears its picker before it closes this sheet, so the name can still say
  // destination with no picker left. The check makes that moment draw nothing.
  if (sheet.name === SHEETS.destination && search.picker) {
    return <DestinationSheet key={sheet.id} picker={search.picker} sheetId={sheet.id} />;
  }
  if (sheet.name === SHEETS.clientRide) {
    return <RideSheet key={sheet.id} state={state} ride={ride} sheetId={sheet.id} />;
  }
  return null;
}

/**
 * The wait cannot be swiped or tapped away: one breakpoint, no handle, and `canDismiss` false. The
 * search does not listen for this sheet's dismissal, so closing it by hand would leave the
 * countdown and its re-posts running with no cancel button in sight. It goes when the frame closes
 * or replaces its sheet.
 */
function WaitingSheet({ state, search }: { state: HomeState; search: PassengerSearch }) {
  const { frame } = useServices();
  const act = useAct();
  // While `noTaxiFound` is set the countdown is stopped, so the question takes the place of the
  // seconds and the spinner inside the same modal. Otherwise the count runs from its starting
  // value to 0 and stays at 0 while checks go unanswered; a check that finds no driver puts it at
  // 60.
  return (
    <IonModal
      isOpen
      className="home-sheet"
      breakpoints={[WAITING_HEIGHT]}
      initialBreakpoint={WAITING_HEIGHT}
      backdropDismiss={false}
      canDismiss={false}
      handle={false}
      aria-label={WAITING_SHEET_LABEL}
      data-testid={SHEETS.waiting}
    >
      <div style={sheetBodyWithin(WAITING_HEIGHT)}>
        {state.noTaxiFound ? (
          <NoTaxiQuestion search={search} />
        ) : (
          <div className="sheet-body waiting-sheet">
            <h3 className="waiting-heading">
              Buscando la unidad mas cercana
              <br />
              <span data-testid="countdown">{`Por favor espere ${state.countDown} segundos...`}</span>
            </h3>
            <IonSpinner
              name={frame.isAndroid ? "circular" : "crescent"}
              className="spinner-android"
              role="progressbar"
              aria-label={SEARCHING_LABEL}
            />
            <IonButton expand="full" color="danger" onClick={() => act(() => search.cancelBottom())}>
              <IonIcon slot="start" icon={banOutline} aria-hidden="true" />
              Cancelar
            </IonButton>
          </div>
        )}
      </div>
    </IonModal>
  );
}

/**
 * The ride as the held service tells it, with live values from the state laid over it. Unlike the
 * wait, this sheet may be swiped down to nothing, since breakpoint 0 is among its heights; the
 * ride itself goes on.
 */
function RideSheet({ state, ride, sheetId }: { state: HomeState; ride: PassengerRide; sheetId: number }) {
  const { frame, places } = useServices();
  const act = useAct();
  const service = state.servicio;
  const driver = member(service, "usuarioChofer");
  // The last argument tells `estimateLine` whether the ride has a destination at all, which the
  // service record decides and not the live estimate.
  const line = estimateLine(service, state.liveEstimate, destinationOf(service) !== null);
  // A live distance wins over the one stored with the service. With `??` only null or undefined
  // falls back, so an empty text would be kept. The value goes to the pick-up line; the footer's
  // distance comes from `line`.
  const estimate = state.selectedDistance ?? member(service, "distancia");
  const photo = httpUrl(member(driver, "foto"));
  // The checked number decides whether there is a link and what it dials, while the link's text
  // shows the number as the record has it.
  const phone = dialable(member(driver, "numero"));
  const fecha = member(service, "fecha");
  // Read once per drawing, so the notice and the cancel button cannot both show: a ride that can
  // no longer be cancelled gets the notice instead of the button.
  const underWay = !ride.cancellable;
  // The returned time is dropped on purpose: the hook is called for its redraws, so that the age
  // worked out from `fecha` below keeps up while the sheet stays open.
  useNow();
  const since = humanize(fecha);
  const vehicle = vehicleText(member(service, "unidad"));
  return (
    <IonModal
      isOpen
      className="home-sheet"
      breakpoints={[0, RIDE_HEIGHT]}
      initialBreakpoint={RIDE_HEIGHT}
      // No backdrop at the resting height: the map above stays draggable and zoomable.
      backdropBreakpoint={RIDE_HEIGHT}
      onDidDismiss={() => frame.dismissSheet(sheetId)}
      aria-label={RIDE_SHEET_LABEL}
      data-testid={SHEETS.clientRide}
    >
      <div className="sheet-body ride-sheet" style={sheetBodyWithin(RIDE_HEIGHT)}>
        <div className="ride-driver">
          {photo && <img className="ride-photo" src={photo} alt="" />}
          <div>
            <h2 className="ride-name">{text(member(driver, "nombre"))}</h2>
            <RatingBadge person={driver} className="ride-rating-average" />
            {phone && (
              <a className="ride-phone" href={`tel:${phone}`}>
                <IonIcon icon={callOutline} aria-hidden="true" /> {text(member(driver, "numero"))}
              </a>
            )}
          </div>
        </div>
        {underWay && (
          <p className="ride-under-way" data-testid="ride-under-way">
            {RIDE_UNDER_WAY}
          </p>
        )}
        <p>
          {"Unidad: "}
          <strong>{text(member(member(service, "unidad"), "codigo"))}</strong>
        </p>
        {vehicle && <p data-testid="ride-vehicle">{vehicle}</p>}
        <RideEstimate state={state} line={line} />
        <p data-testid="ride-pickup">
          <strong>{PICKUP_LABEL}</strong> {pickupPlace(places, service, estimate)}
        </p>
        {state.taxiStale && state.taxiSeenAt !== null && <StaleNotice seenAt={state.taxiSeenAt} />}
        <RideFooter className="ride-footer" since={since} distance={line?.distance ?? ""} />
        <div className="ride-safety">
          <IonButton fill="outline" onClick={() => act(() => ride.share())}>
            <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
            {SHARE_LABEL}
          </IonButton>
          <IonButton fill="outline" color="danger" onClick={() => act(() => ride.emergency())}>
            <IonIcon slot="start" icon={warningOutline} aria-hidden="true" />
            {EMERGENCY_LABEL}
          </IonButton>
        </div>
        {!underWay && (
          <IonButton expand="full" color="danger" onClick={() => act(() => ride.cancelService())}>
            <IonIcon slot="start" icon={banOutline} aria-hidden="true" />
            Cancelar
          </IonButton>
        )}
      </div>
    </IonModal>
  );
}

/** How old the taxi's last position is; made when it turns old, so its clock starts then. */
function StaleNotice({ seenAt }: { seenAt: number }) {
  // The sheet draws this only with a known `taxiSeenAt`, so `seenAt` is a real time here, and the
  // notice goes as soon as `taxiStale` is cleared.
  const now = useNow();
  return (
    <p className="ride-stale" role="status" data-testid="taxi-stale">
      {lastSeenText(seenAt, now)}
    </p>
  );
}
