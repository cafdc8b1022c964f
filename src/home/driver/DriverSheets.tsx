import { IonAvatar, IonBadge, IonButton, IonContent, IonFabButton, IonIcon, IonModal } from "@ionic/react";
import { ban, call, list, navigate, radio, thumbsUp, warning } from "ionicons/icons";
import { memo, useCallback } from "react";
import { useServices, useDigestRender } from "../../app/view/AppContext";
import type { OfferRecord, RouteEstimate, ServiceRecord } from "../../model/records";
import { dialable, httpUrl, member, text } from "../../model/readers";
import { DRIVER_RIDE_SHEET, SHEETS, type HomeState } from "../HomeState";
import { humanize } from "../humanize";
import { useNow } from "../useNow";
import { RideFooter } from "../RideFooter";
import type { DriverFlows } from "./DriverFlows";
import {
  CANCELAR,
  ESTIMATE_LABEL,
  HORN_LABEL,
  MINUTES,
  OFFERS_SHEET_LABEL,
  RIDE_SHEET_LABEL,
  SHOW_OFFERS_LABEL,
} from "./driverTexts";
import { dropHiddenSelection } from "./hiddenSelection";
import { OfferCards } from "./OfferCards";
import { OFFER_LIST_VIEW } from "./OfferList";
import { NAVIGATE_LABEL } from "./navigateToPickup";
import { EMERGENCY_LABEL } from "../safety";
import { referenceLine } from "./referenceLine";
import { MeterLine } from "../ride/MeterLine";
import type { HeldMeter } from "../ride/onBoardText";
import { destinationLine, estimateLine, writtenAddress } from "./tripLines";
import "./DriverSheets.css";

/** Ionic's roles of a sheet closed by the user: a tap outside, or a swipe down. */
const USER_DISMISS_ROLES = new Set(["backdrop", "gesture"]);

/** The list sits low so the map stays visible; it cannot be swiped away (no 0 breakpoint). */
const OFFERS_BREAKPOINTS = [0.3, 0.55, 0.9];
const OFFERS_START = 0.55;
/** The ride sheet can be swiped away (0) and re-opened by a tap on the map. */
const RIDE_BREAKPOINTS = [0, 0.5, 0.85];
const RIDE_START = DRIVER_RIDE_SHEET;

/** A stale selection kept while the list is open would cost every new card a search of the whole list. */
const dropStaleSelection = () => dropHiddenSelection(document.getSelection());

/** No offers yet: one list for every render, so the list sheet is not drawn again for nothing. */
const NO_OFFERS: OfferRecord[] = [];

/**
 * The driver's bottom sheets (the offer list and the ride sheet) and the button that brings the
 * list back. Each part is drawn again only when what it shows changes: a new offer draws its card
 * and the list, not the ride sheet.
 */
export default function DriverSheets({ state, flows }: { state: HomeState; flows: DriverFlows }) {
  useDigestRender(OFFER_LIST_VIEW);
  const { frame, digest } = useServices();
  const sheet = frame.sheet;
  const menuOpen = useMenuOpen();

  const accept = useCallback(
    (offer: OfferRecord) => digest.run(() => flows.showInMap(offer)),
    [digest, flows],
  );
  const reopen = useCallback(() => digest.run(() => flows.offers.reopen()), [digest, flows]);

  const offersOpen = sheet?.name === SHEETS.offers && !menuOpen;
  const rideOpen = sheet?.name === SHEETS.driverRide && !menuOpen;
  const offers = state.servicios ?? NO_OFFERS;

  return (
    <>
      <OffersSheet open={offersOpen} state={state} accept={accept} humanize={humanize} />
      <RideModal
        state={state}
        flows={flows}
        sheetId={rideOpen ? sheet?.id : undefined}
        dismissible={sheet?.dismissible ?? true}
        service={state.selectedService}
        estimate={state.selectedDistance}
        clientIsInTaxi={state.clientIsInTaxi}
        meter={state.meter}
      />
      {flows.offers.canReopen() && !menuOpen ? <ReopenButton count={offers.length} onOpen={reopen} /> : null}
    </>
  );
}

interface OffersSheetProps {
  open: boolean;
  state: HomeState;
  accept: (offer: OfferRecord) => void;
  humanize: (timestamp: unknown) => string;
}

/** The offer list, one card per offer in list order. */
const OffersSheet = memo(function OffersSheet({ open, state, accept, humanize }: OffersSheetProps) {
  return (
    <IonModal
      isOpen={open}
      breakpoints={OFFERS_BREAKPOINTS}
      initialBreakpoint={OFFERS_START}
      backdropBreakpoint={1}
      backdropDismiss={false}
      onWillPresent={dropStaleSelection}
      className="driver-offers-sheet"
      aria-label={OFFERS_SHEET_LABEL}
      data-testid="offers-sheet"
    >
      <IonContent className="driver-offers">
        <ListedOffers state={state} accept={accept} humanize={humanize} />
      </IonContent>
    </IonModal>
  );
});

/** The cards, drawn again by themselves when an offer comes or goes: the sheet around them stays. */
function ListedOffers({ state, accept, humanize }: Omit<OffersSheetProps, "open">) {
  useDigestRender(OFFER_LIST_VIEW);
  return <OfferCards offers={state.servicios ?? NO_OFFERS} accept={accept} humanize={humanize} />;
}

interface RideModalProps {
  state: HomeState;
  flows: DriverFlows;
  /** The open ride sheet's id; undefined while it is closed. */
  sheetId: number | undefined;
  dismissible: boolean;
  service: ServiceRecord | null;
  estimate: RouteEstimate | null;
  clientIsInTaxi: boolean;
  meter: HeldMeter | null;
}

/** The ride sheet's modal; its buttons act on the ride selected when they are tapped. */
const RideModal = memo(function RideModal({
  state,
  flows,
  sheetId,
  dismissible,
  service,
  estimate,
  clientIsInTaxi,
  meter,
}: RideModalProps) {
  const { frame, digest } = useServices();
  const onHorn = useCallback(
    () => digest.run(() => flows.notifyClient(state.selectedService)),
    [digest, flows, state],
  );
  const onCancel = useCallback(
    (event: unknown) => digest.run(() => flows.cancelService(event, state.selectedService)),
    [digest, flows, state],
  );
  const onBoard = useCallback(
    (event: unknown) => digest.run(() => flows.clientInTaxi(event, state.selectedService)),
    [digest, flows, state],
  );
  const onDelivered = useCallback(
    (event: unknown) => digest.run(() => flows.finishService(event, state.selectedService)),
    [digest, flows, state],
  );
  const onNavigate = useCallback(() => digest.run(() => flows.navigate()), [digest, flows]);
  const onEmergency = useCallback(() => digest.run(() => flows.emergency()), [digest, flows]);
  const open = sheetId !== undefined;
  return (
    <IonModal
      isOpen={open}
      breakpoints={RIDE_BREAKPOINTS}
      initialBreakpoint={RIDE_START}
      backdropDismiss={dismissible}
      // No backdrop at the resting height: the map above stays draggable and zoomable.
      backdropBreakpoint={RIDE_START}
      // Its content scrolls at every height: a reader or large text need not drag the sheet up first.
      expandToScroll={false}
      className="driver-ride-sheet"
      aria-label={RIDE_SHEET_LABEL}
      data-testid="ride-sheet"
      onDidDismiss={(event) => {
        const role = event.detail.role;
        if (sheetId !== undefined && role !== undefined && USER_DISMISS_ROLES.has(role)) {
          digest.run(() => frame.dismissSheet(sheetId));
        }
      }}
    >
      {open ? (
        <RideSheet
          key={sheetId}
          service={service}
          estimate={estimate}
          clientIsInTaxi={clientIsInTaxi}
          meter={meter}
          onHorn={onHorn}
          onCancel={onCancel}
          onBoard={onBoard}
          onDelivered={onDelivered}
          onNavigate={onNavigate}
          onEmergency={onEmergency}
        />
      ) : null}
    </IonModal>
  );
});

/** The button that brings a closed list back, with the number of offers waiting. */
const ReopenButton = memo(function ReopenButton({ count, onOpen }: { count: number; onOpen: () => void }) {
  return (
    <div className="driver-offers-reopen">
      <IonFabButton aria-label={SHOW_OFFERS_LABEL} onClick={onOpen}>
        <IonIcon icon={list} aria-hidden="true" />
      </IonFabButton>
      <IonBadge color="danger" className="driver-offers-count">
        {count}
      </IonBadge>
    </div>
  );
});

/** Whether the side menu is open (an open sheet would draw over it). */
function useMenuOpen(): boolean {
  const services = useServices();
  try {
    return services.menu().isOpen;
  } catch {
    return false;
  }
}

interface RideSheetProps {
  service: ServiceRecord | null;
  estimate: RouteEstimate | null;
  clientIsInTaxi: boolean;
  meter: HeldMeter | null;
  onHorn: () => void;
  onCancel: (event: unknown) => void;
  onBoard: (event: unknown) => void;
  onDelivered: (event: unknown) => void;
  onNavigate: () => void;
  onEmergency: () => void;
}

/** The selected ride; its relative time moves on while the sheet is open. */
function RideSheet({
  service,
  estimate,
  clientIsInTaxi,
  meter,
  onHorn,
  onCancel,
  onBoard,
  onDelivered,
  onNavigate,
  onEmergency,
}: RideSheetProps) {
  useNow();
  const since = humanize(member(service, "fecha"));
  const client = member(service, "usuario");
  const photo = httpUrl(member(client, "foto"));
  const number = text(member(client, "numero"));
  const dial = dialable(number);
  const reference = referenceLine(service);
  const destination = destinationLine(service);
  const fare = estimateLine(service);
  return (
    <IonContent className="driver-ride">
      {clientIsInTaxi ? null : (
        <IonButton
          shape="round"
          color="warning"
          className="driver-horn"
          aria-label={HORN_LABEL}
          onClick={onHorn}
        >
          <IonIcon slot="icon-only" icon={radio} aria-hidden="true" />
        </IonButton>
      )}
      <div className="driver-ride-header">
        {photo ? (
          <IonAvatar className="driver-ride-photo">
            <img src={photo} alt="" />
          </IonAvatar>
        ) : null}
        <h2>{text(member(client, "nombre"))}</h2>
        {dial ? (
          <a href={`tel:${dial}`} className="driver-ride-phone">
            <IonIcon icon={call} aria-hidden="true" /> {number}
          </a>
        ) : (
          <span className="driver-ride-phone">{number}</span>
        )}
      </div>
      <div className="driver-ride-body">
        <p>{writtenAddress(service) || (estimate?.direccion ?? "")}</p>
        {reference && <p>{reference}</p>}
        {destination && <p data-testid="ride-destination">{destination}</p>}
        {fare && <p data-testid="ride-fare">{fare}</p>}
        <p>
          <b>{ESTIMATE_LABEL}</b> {estimate?.tiempo ?? ""} {MINUTES}
        </p>
        {clientIsInTaxi && <MeterLine meter={meter} seen={null} />}
      </div>
      <RideFooter className="driver-ride-footer" since={since} distance={estimate?.distancia ?? ""} />
      <div className="driver-ride-buttons">
        <IonButton fill="outline" onClick={onNavigate}>
          <IonIcon slot="start" icon={navigate} aria-hidden="true" />
          {NAVIGATE_LABEL}
        </IonButton>
        <IonButton fill="outline" color="danger" onClick={onEmergency}>
          <IonIcon slot="start" icon={warning} aria-hidden="true" />
          {EMERGENCY_LABEL}
        </IonButton>
      </div>
      {clientIsInTaxi ? (
        <IonButton expand="block" color="primary" onClick={onDelivered}>
          <IonIcon slot="start" icon={thumbsUp} aria-hidden="true" />
          Entregado
        </IonButton>
      ) : (
        <div className="driver-ride-buttons">
          <IonButton color="danger" onClick={onCancel}>
            <IonIcon slot="start" icon={ban} aria-hidden="true" />
            {CANCELAR}
          </IonButton>
          <IonButton color="primary" onClick={onBoard}>
            <IonIcon slot="start" icon={thumbsUp} aria-hidden="true" />
            Abordo
          </IonButton>
        </div>
      )}
    </IonContent>
  );
}
