/*
 * Draws the side menu, its round button and the content area around the screens passed in as
 * children, all from a controller that holds the open state. Control runs both ways: a change of
 * that state moves the Ionic menu through an effect, and a menu that the user swipes or taps shut
 * reports back through its open and close events. Clicks and menu events reach the controller
 * through `act`, so their changes run inside the digest.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenu,
} from "@ionic/react";
import {
  document as documentIcon,
  informationCircle,
  exit,
  logOut,
  logoUsd,
  menu,
  person,
  time,
  thumbsUp,
} from "ionicons/icons";
import { useEffect, useRef, type ReactNode } from "react";
import { httpUrl, text } from "../../model/readers";
import { useAct } from "../view/AppContext";
import type { MenuController, MenuEntry } from "./MenuController";
import "./menu.css";

const HEADER_PICTURE = `${import.meta.env.BASE_URL}img/login_background.png`;
/**
 * Keyed by the very label shown to the user, so rewording an entry means changing its key here
 * too; otherwise the lookup gives undefined and the item has no icon.
 */
const ICONS: Record<MenuEntry["label"], string> = {
  Perfil: person,
  "Mis viajes": time,
  Pagos: documentIcon,
  Tarifas: logoUsd,
  "Acerca de": informationCircle,
  Sugerencias: thumbsUp,
  Salir: logOut,
  "Cerrar sesión": exit,
};

/** While the side menu is open, bottom sheets are lowered out of its way. */
const MENU_OPEN_CLASS = "side-menu-open";

/** The signed-in layout: the side menu "left", the menu button and the content area. */
export default function MenuPage({
  controller,
  children,
}: {
  controller: MenuController;
  children: ReactNode;
}) {
  const act = useAct();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const isOpen = controller.isOpen;

  useEffect(() => {
    // The second argument sets the class to match `isOpen` instead of flipping it, so running the
    // effect again with the same value changes nothing.
    document.body.classList.toggle(MENU_OPEN_CLASS, isOpen);
    const element = menuRef.current;
    if (element) {
      void (isOpen ? element.open() : element.close());
    }
  }, [isOpen]);

  // With no dependencies this cleanup runs only on unmount. Without it, a layout removed while the
  // menu is open would leave the class on the body, which outlives this component.
  useEffect(() => () => document.body.classList.remove(MENU_OPEN_CLASS), []);

  const user = controller.user;
  const photo = httpUrl(user?.urlimagen);

  return (
    <>
      <IonMenu
        ref={menuRef}
        side="start"
        menuId="left"
        contentId="menuContent"
        className="side-menu"
        onIonDidOpen={() => {
          // Ionic also fires this after the effect above opened the menu; the controller then
          // already says open and nothing is reported. After a swipe it still says closed, so
          // `menuChanged(true)` brings it in line.
          if (!controller.isOpen) {
            act(() => controller.menuChanged(true));
          }
        }}
        onIonDidClose={() => {
          // The same check for closing: a tap on the backdrop finds the controller still open and
          // reports false, while a close begun by the controller is not echoed.
          if (controller.isOpen) {
            act(() => controller.menuChanged(false));
          }
        }}
      >
        <IonContent>
          <div className="side-menu-header" style={{ backgroundImage: `url("${HEADER_PICTURE}")` }}>
            {user && (
              <>
                {photo && <img className="side-menu-photo" src={photo} alt="" data-testid="menu-photo" />}
                <div className="side-menu-name" data-testid="menu-nombre">
                  {text(user.nombre)}
                </div>
                <div className="side-menu-number" data-testid="menu-numero">
                  {text(user.numero)}
                </div>
              </>
            )}
          </div>
          <IonList>
            <IonListHeader>Opciones</IonListHeader>
            {controller.entries.map((entry) => (
              <IonItem
                key={entry.label}
                button
                detail={false}
                onClick={(event) => act(() => entry.run(event))}
              >
                <IonIcon slot="start" icon={ICONS[entry.label]} aria-hidden="true" />
                <IonLabel>{entry.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonMenu>
      <div id="menuContent" className="side-menu-content">
        {controller.showMenuButton && (
          <IonButton
            className="side-menu-button"
            shape="round"
            data-testid="menu-button"
            onClick={() => act(() => controller.toggleLeft())}
          >
            {/* Labelled on its icon: an aria attribute on the button is set again at every render, and the button then draws again in the next frame. */}
            <IonIcon slot="icon-only" icon={menu} aria-label="Menú" />
          </IonButton>
        )}
        {children}
      </div>
    </>
  );
}
