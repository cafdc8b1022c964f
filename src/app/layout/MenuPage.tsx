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
  logOut,
  logoUsd,
  menu,
  person,
  thumbsUp,
} from "ionicons/icons";
import { useEffect, useRef, type ReactNode } from "react";
import { isDriver, text } from "../../server/readers";
import { useAct } from "../view/AppContext";
import type { MenuController } from "./MenuController";
import "./menu.css";

const HEADER_PICTURE = `${import.meta.env.BASE_URL}img/login_background.png`;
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
    document.body.classList.toggle(MENU_OPEN_CLASS, isOpen);
    const element = menuRef.current;
    if (element) {
      void (isOpen ? element.open() : element.close());
    }
  }, [isOpen]);

  useEffect(() => () => document.body.classList.remove(MENU_OPEN_CLASS), []);

  const user = controller.user;
  const entries: { label: string; icon: string; shown: boolean; run: (event: unknown) => unknown }[] = [
    { label: "Perfil", icon: person, shown: true, run: () => controller.navigateTo("app.profile") },
    {
      label: "Pagos",
      icon: documentIcon,
      shown: isDriver(user),
      run: () => controller.navigateTo("app.payments"),
    },
    { label: "Tarifas", icon: logoUsd, shown: true, run: () => controller.navigateTo("app.rates") },
    { label: "Acerca de", icon: informationCircle, shown: true, run: () => controller.openLink() },
    { label: "Sugerencias", icon: thumbsUp, shown: true, run: () => controller.rateUs() },
    { label: "Salir", icon: logOut, shown: true, run: (event) => controller.logout(event) },
  ];

  return (
    <>
      <IonMenu
        ref={menuRef}
        side="start"
        menuId="left"
        contentId="menuContent"
        className="side-menu"
        onIonDidOpen={() => {
          if (!controller.isOpen) {
            act(() => controller.menuChanged(true));
          }
        }}
        onIonDidClose={() => {
          if (controller.isOpen) {
            act(() => controller.menuChanged(false));
          }
        }}
      >
        <IonContent>
          <div className="side-menu-header" style={{ backgroundImage: `url("${HEADER_PICTURE}")` }}>
            {user && (
              <>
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
            {entries
              .filter((entry) => entry.shown)
              .map((entry) => (
                <IonItem
                  key={entry.label}
                  button
                  detail={false}
                  onClick={(event) => act(() => entry.run(event))}
                >
                  <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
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
            aria-label="Menú"
            data-testid="menu-button"
            onClick={() => act(() => controller.toggleLeft())}
          >
            <IonIcon slot="icon-only" icon={menu} />
          </IonButton>
        )}
        {children}
      </div>
    </>
  );
}
