// The branded screen shown while the app prepares itself. It fades in once, asks the platform
// for the app's version and shows it when known; nothing on it reacts to touch.
//
// index.html carries the same markup and its style, so the screen paints before any script runs;
// React hydrates that markup rather than replacing it (the fade-in and the progress bar carry on).
// Keep the two identical: startup.test.tsx compares them. Plain elements and the class names of
// index.html's style, no MUI styling, for the same reason.
import { useEffect, useState } from "react";
import logoBlanco from "../assets/png/logoBlanco.png";
import { nativePlatform } from "../services/nativePlatform";

/** The app's version name: the native app's on the device, the package's in the browser. */
export async function appVersion(): Promise<string> {
  if (nativePlatform.isNativePlatform()) {
    const { App } = await import("@capacitor/app");
    return (await App.getInfo()).version;
  }
  return __APP_VERSION__;
}

export function StartupScreen({ loadVersion = appVersion }: { loadVersion?: () => Promise<string> }) {
  const [version, setVersion] = useState("");

  useEffect(() => {
    let alive = true;
    loadVersion().then(
      (v) => {
        if (alive) setVersion(v);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [loadVersion]);

  return (
    <main className="startup" aria-busy="true">
      <div className="startup__content">
        {/* Half the width, but never so tall that the texts below leave the screen. */}
        <img className="startup__logo" src={logoBlanco} alt="Karvel" draggable={false} />
        <h1 className="startup__title">Karvel Business</h1>
        <p className="startup__text">Inicializando sistema de punto de venta...</p>
        <div className="startup__progress" role="progressbar" aria-label="Inicializando">
          <div className="startup__bar startup__bar--first" />
          <div className="startup__bar startup__bar--second" />
        </div>
        <footer className="startup__footer">
          <p className="startup__version">{version === "" ? null : `Versión v${version}`}</p>
          <p className="startup__credit">Desarrollado por TOLVAR LATAM</p>
        </footer>
      </div>
    </main>
  );
}
