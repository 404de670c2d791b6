// A catalog image in a box of fixed size, so nothing moves when it arrives: a small spinner while
// it loads, an error icon when it cannot be loaded, and a short fade once it is decoded. A picture
// is only requested (and its spinner only runs) once its box comes near the screen: a merchant may
// have hundreds of categories and thousands of products, and hundreds of spinning placeholders
// would cost every frame. Decoding is asynchronous, so a long grid never blocks on pictures; an
// address that has loaded once shows at once when its card comes back into view. The caller
// sizes the box through `className` (see kiosk.css).
import { ImageOff } from "lucide-react";
import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { afterNextPaint } from "../lib/frames";
import { Listeners } from "../lib/observable";
import { systemScheduler } from "../lib/scheduler";
import "./kiosk.css";

// How far outside the visible part of its scroll area a picture starts loading.
const NEAR_MARGIN = "400px";

/**
 * What the kiosk area's pictures share: the addresses that have loaded, the one watch for boxes
 * coming near the screen, and the one-frame hold. The kiosk area makes one for the run; its
 * screens hand it to their pictures through `CatalogPicturesProvider`.
 */
export class CatalogPictures {
  private readonly loaded = new Set<string>();
  private observer: IntersectionObserver | undefined;
  private readonly onNear = new WeakMap<Element, () => void>();
  // Pictures held back for one frame: handing a picture its address costs the page a lookup and
  // a fetch even when the picture is cached, and a screen that opens (the kiosk, a category, a
  // sheet) shows its boxes first and fills them right after, instead of making the customer wait
  // for both.
  private held = false;
  /** Which hold is pending (each new one counts up), and how to stop waiting for its frame. */
  private holdNumber = 0;
  private cancelHold: (() => void) | undefined;
  private readonly holdListeners = new Listeners();

  hasLoaded(src: string): boolean {
    return this.loaded.has(src);
  }

  markLoaded(src: string): void {
    this.loaded.add(src);
  }

  /** Calls `near` once the element comes within the margin of the screen; returns the cancel. */
  whenNear(element: Element, near: () => void): () => void {
    if (typeof IntersectionObserver === "undefined") {
      near();
      return () => undefined;
    }
    this.observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const callback = this.onNear.get(entry.target);
          this.onNear.delete(entry.target);
          this.observer?.unobserve(entry.target);
          callback?.();
        }
      },
      // The scroll margin widens the grid's and the category list's own visible area as well.
      { rootMargin: NEAR_MARGIN, scrollMargin: NEAR_MARGIN } as IntersectionObserverInit,
    );
    this.onNear.set(element, near);
    this.observer.observe(element);
    return () => {
      this.onNear.delete(element);
      this.observer?.unobserve(element);
    };
  }

  readonly subscribeHold = (listener: () => void): (() => void) => this.holdListeners.add(listener);

  readonly isHeld = (): boolean => this.held;

  /**
   * Pictures drawn from now on get their address once the next frame has been painted. Returns
   * what ends the hold at once, for a screen that goes before that frame: it leaves nothing
   * waiting, and a hold started since is not its to end.
   */
  holdForAFrame(): () => void {
    if (!this.held && systemScheduler.has("frames")) {
      this.held = true;
      const number = ++this.holdNumber;
      this.cancelHold = afterNextPaint(() => this.release(number));
    }
    const number = this.holdNumber;
    return () => this.release(number);
  }

  private release(number: number): void {
    if (!this.held || number !== this.holdNumber) return;
    this.cancelHold?.();
    this.cancelHold = undefined;
    this.held = false;
    this.holdListeners.notify();
  }
}

const CatalogPicturesContext = createContext<CatalogPictures | undefined>(undefined);

/** The kiosk area's pictures, for every `CatalogImage` below. */
export const CatalogPicturesProvider = CatalogPicturesContext.Provider;

function useCatalogPictures(): CatalogPictures {
  const pictures = useContext(CatalogPicturesContext);
  if (!pictures) throw new Error("CatalogImage fuera de CatalogPicturesProvider");
  return pictures;
}

type Phase = "waiting" | "loading" | "loaded" | "failed";

export interface CatalogImageProps {
  src: string;
  /** Empty for a picture that the text beside it already names. */
  alt?: string;
  className?: string;
  /** Size of the error icon. */
  iconSize?: number;
  /** Load at once, without waiting to be near the screen (the detail sheet, the slides). */
  eager?: boolean;
}

export const CatalogImage = memo(function CatalogImage({
  src,
  alt = "",
  className,
  iconSize = 32,
  eager = false,
}: CatalogImageProps) {
  const pictures = useCatalogPictures();
  const [phase, setPhase] = useState<Phase>(() =>
    pictures.hasLoaded(src) ? "loaded" : eager ? "loading" : "waiting",
  );
  const frameRef = useRef<HTMLDivElement>(null);
  const waitForFrame = useSyncExternalStore(pictures.subscribeHold, pictures.isHeld);

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (phase !== "waiting" || !frame) return;
    return pictures.whenNear(frame, () =>
      setPhase((current) => (current === "waiting" ? "loading" : current)),
    );
  }, [phase, pictures]);

  const frame = className ? `kiosk-image ${className}` : "kiosk-image";
  if (phase === "failed") {
    return (
      <div className={frame}>
        <div className="kiosk-image-centre" role="img" aria-label="Imagen no disponible">
          <ImageOff size={iconSize} aria-hidden />
        </div>
      </div>
    );
  }
  return (
    <div className={frame} ref={frameRef}>
      {phase === "loading" && (
        <div className="kiosk-image-centre">
          <span className="kiosk-spinner" role="progressbar" aria-label="Cargando imagen" />
        </div>
      )}
      {phase !== "waiting" && !waitForFrame && (
        <img
          src={src}
          alt={alt}
          decoding="async"
          draggable={false}
          style={phase === "loaded" ? VISIBLE : HIDDEN}
          onLoad={() => {
            pictures.markLoaded(src);
            setPhase("loaded");
          }}
          onError={() => setPhase("failed")}
        />
      )}
    </div>
  );
});

const VISIBLE = { opacity: 1 } as const;
const HIDDEN = { opacity: 0 } as const;
