/* global L */
// The shared ride page: asks the server for the ride's state every few seconds and moves the taxi on the map.
(function () {
  "use strict";
  // About as often as a driver's phone posts its position.
  var POLL_MS = 3000;
  var ZOOM = 16;
  // The last non-empty piece of the path: `/viaje/Zk3-abc_9/` gives `Zk3-abc_9`, with or without
  // the final slash.
  var token = window.location.pathname.split("/").filter(Boolean).pop();
  var estado = document.getElementById("estado");
  var titulo = document.getElementById("titulo");
  var enlace = document.getElementById("abrir-mapa");
  var mapa = L.map("mapa", { attributionControl: false }).setView([0, 0], 2);
  var taxi = null;
  var recorrido = L.polyline([], { color: "#FF0000", weight: 3 }).addTo(mapa);
  var timer = null;

  // The first position creates the marker and zooms in; later ones only move it, so a zoom the
  // viewer chose is kept.
  function mostrar(posicion) {
    var punto = [posicion.lat, posicion.lng];
    if (taxi) {
      taxi.setLatLng(punto);
    } else {
      taxi = L.circleMarker(punto, { radius: 9, color: "#1E6FD9", fillOpacity: 0.9 }).addTo(mapa);
      mapa.setView(punto, ZOOM);
    }
    recorrido.addLatLng(punto);
    // A negative pad shrinks the view by a fifth on each side, so the map follows once the taxi
    // leaves the middle 60 percent.
    if (!mapa.getBounds().pad(-0.2).contains(punto)) {
      mapa.panTo(punto);
    }
    enlace.href =
      "https://www.openstreetmap.org/?mlat=" +
      posicion.lat +
      "&mlon=" +
      posicion.lng +
      "#map=17/" +
      posicion.lat +
      "/" +
      posicion.lng;
    enlace.hidden = false;
    estado.textContent = "Posición del taxi actualizada a las " + new Date().toLocaleTimeString("es-MX");
    estado.setAttribute("data-lat", String(posicion.lat));
    estado.setAttribute("data-lng", String(posicion.lng));
  }

  function terminar() {
    window.clearInterval(timer);
    titulo.textContent = "Viaje terminado";
    estado.textContent = "Viaje terminado. Este enlace ya no muestra el viaje.";
    enlace.hidden = true;
  }

  function consultar() {
    fetch("/viaje/" + encodeURIComponent(token) + "/estado", { cache: "no-store" })
      .then(function (respuesta) {
        return respuesta.json();
      })
      .then(function (viaje) {
        if (viaje.estado !== "en_curso") {
          terminar();
          return;
        }
        // The same two headings as `LIVE_TITLES` in `sharePage.ts`, which the server writes first;
        // change them together.
        titulo.textContent = viaje.abordo ? "Viaje en curso" : "El taxi va en camino";
        if (viaje.posicion) {
          mostrar(viaje.posicion);
        }
      })
      .catch(function () {
        // The timer keeps running, so the next tick is the retry; the marker and its trail stay
        // meanwhile.
        estado.textContent = "Sin conexión; se vuelve a intentar en unos segundos.";
      });
  }

  // Asks at once, as the interval first fires after three seconds. The answer arrives
  // asynchronously, so `timer` is already set when `terminar` clears it.
  consultar();
  timer = window.setInterval(consultar, POLL_MS);
})();
