/*
 * Shows the destination picker as one bottom sheet with two steps: a search list, and a short
 * strip that leaves the map free for dragging the pin. It keeps no data of its own: the text, the
 * entries and the current step are read from the picker on each render, and the buttons, rows and
 * search box call the picker through `act`. A choice leaves by the picker's own callback, while a
 * dismissed sheet is reported to the frame under its id.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonModal, IonSearchbar } from "@ionic/react";
import { useEffect, useRef } from "react";
import { closeCircleOutline, locationOutline, mapOutline } from "ionicons/icons";
import { useAct, useServices } from "../../app/view/AppContext";
import { sheetBodyWithin } from "../../app/view/sheetBody";
import { SHEETS } from "../HomeState";
import { DESTINATION_TEXTS, type DestinationPicker } from "./DestinationPicker";

/** The list's share of the screen; on the map, a short strip leaves the map to drag on. */
const LIST_HEIGHT = 0.75;
/**
 * Both heights must also stand in the modal's `breakpoints`, since Ionic moves a sheet only to a
 * breakpoint listed there.
 */
const MAP_HEIGHT = 0.22;

/** The request's destination: a search box with places and localities, "Elegir en el mapa" and "Sin destino". */
export default function DestinationSheet({
  picker,
  sheetId,
}: {
  picker: DestinationPicker;
  /**
   * Handed back on dismissal, so that the frame can tell which sheet went away.
   */
  sheetId: number;
}) {
  const { frame } = useServices();
  const act = useAct();
  // `onMap` false gives 0.75 and true gives 0.22; the same number sizes the body and moves the
  // modal, so the two stay in step. Without a pick-up point `pickOnMap` leaves `onMap` false, and
  // the list stays up.
  const height = picker.onMap ? MAP_HEIGHT : LIST_HEIGHT;
  const modal = useRef<HTMLIonModalElement>(null);
  useEffect(() => {
    // one sheet for both steps: opening it anew would dismiss it, and the picker with it
    void modal.current?.setCurrentBreakpoint(height);
  }, [height]);
  // The search box has no debounce because `picker.type` already waits 400 ms after the last key;
  // a delay here would be added to that one. Breakpoint 0 is what lets the client pull the sheet
  // down to dismiss it.
  return (
    <IonModal
      ref={modal}
      isOpen
      className="home-sheet"
      breakpoints={[0, MAP_HEIGHT, LIST_HEIGHT]}
      initialBreakpoint={LIST_HEIGHT}
      // no backdrop on the map step: the map under it takes the drag
      backdropBreakpoint={LIST_HEIGHT}
      onDidDismiss={() => frame.dismissSheet(sheetId)}
      aria-label={DESTINATION_TEXTS.title}
      data-testid={SHEETS.destination}
    >
      <div className="sheet-body destination-sheet" style={sheetBodyWithin(height)}>
        {picker.onMap ? (
          <>
            <p>{DESTINATION_TEXTS.onMapHint}</p>
            <IonButton expand="block" onClick={() => act(() => picker.usePoint())}>
              {DESTINATION_TEXTS.usePoint}
            </IonButton>
          </>
        ) : (
          <>
            <h3>{DESTINATION_TEXTS.title}</h3>
            <IonSearchbar
              value={picker.query}
              placeholder={DESTINATION_TEXTS.search}
              debounce={0}
              onIonInput={(event) => act(() => picker.type(String(event.detail.value ?? "")))}
              data-testid="destination-search"
            />
            <IonList lines="full">
              {picker.entries.map((entry) => (
                <IonItem
                  key={entry.key}
                  button
                  detail={false}
                  onClick={() => act(() => picker.choose(entry))}
                  data-testid="destination-entry"
                >
                  <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
                  <IonLabel className="ion-text-wrap">{entry.label}</IonLabel>
                </IonItem>
              ))}
              {picker.searching && (
                <IonItem lines="none">
                  <IonLabel>{DESTINATION_TEXTS.searching}</IonLabel>
                </IonItem>
              )}
              {picker.nothingFound && (
                <IonItem lines="none">
                  <IonLabel>{DESTINATION_TEXTS.nothingFound}</IonLabel>
                </IonItem>
              )}
            </IonList>
            <IonButton expand="block" fill="outline" onClick={() => act(() => picker.pickOnMap())}>
              <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
              {DESTINATION_TEXTS.onMap}
            </IonButton>
            <IonButton expand="block" fill="clear" onClick={() => act(() => picker.chooseNone())}>
              <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
              {DESTINATION_TEXTS.none}
            </IonButton>
          </>
        )}
      </div>
    </IonModal>
  );
}
