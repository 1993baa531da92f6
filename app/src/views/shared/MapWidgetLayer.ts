// The markers of one drawing as plain elements in one Leaflet layer. A Leaflet marker per cluster costs its own
// icon object, listeners and a separate insertion into the page; here the elements are copies of one prepared
// element per picture, put into the page in one batch, moved with the map like Leaflet's own markers, and one
// handler serves the taps of all of them.
import type * as Leaflet from 'leaflet';

export interface MarkerPicture {
  url: string;
  /** The pixel of the picture that stands on the position; the bottom centre unless given. */
  anchor?: readonly [number, number];
  size?: readonly [number, number];
}

export interface PlacedMarker {
  lat: number;
  lng: number;
  el: HTMLElement;
  /** Without it the element lets taps through to the map, like a Leaflet marker that is not interactive. */
  tap?: () => void;
}

export interface MarkerBatch extends Leaflet.Layer {
  /** Replaces the shown markers. */
  show(list: PlacedMarker[]): void;
  clear(): void;
  /** A new element showing that picture, with the given class names. */
  picture(spec: MarkerPicture, className: string, interactive: boolean): HTMLElement;
  /** A new round cluster element of that diameter showing the count. */
  cluster(count: number, size: number): HTMLElement;
}

const DEFAULT_SIZE: readonly [number, number] = [36, 44];

type ZoomAnimEvent = { zoom: number; center: Leaflet.LatLng };
type MapInternals = Leaflet.Map & {
  _zoomAnimated?: boolean;
  _latLngToNewLayerPoint(at: Leaflet.LatLng, zoom: number, center: Leaflet.LatLng): Leaflet.Point;
};

/** At its point on the map; the lower it stands, the higher it lies, as Leaflet stacks its own markers. */
const place = (el: HTMLElement, p: Leaflet.Point) => {
  const y = Math.round(p.y);
  el.style.transform = `translate3d(${Math.round(p.x)}px,${y}px,0)`;
  el.style.zIndex = String(y);
};

export function createMarkerBatch(L: typeof Leaflet): MarkerBatch {
  class Batch extends L.Layer implements MarkerBatch {
    private container: HTMLElement | null = null;
    private shown: PlacedMarker[] = [];
    private at: Leaflet.LatLng[] = [];
    private readonly templates = new Map<string, HTMLElement>();

    constructor() {
      super();
      L.Util.setOptions(this, { pane: 'markerPane' });
    }

    private get animated(): boolean {
      return !!(this._map as MapInternals | undefined)?._zoomAnimated;
    }

    private get zoomClass(): string {
      // Without zoom animation Leaflet hides its markers during a zoom; these do the same.
      return this.animated ? 'leaflet-zoom-animated' : 'leaflet-zoom-hide';
    }

    override onAdd(): this {
      this.container = L.DomUtil.create('div', 'lumora-marker-batch', this.getPane());
      this.addInteractiveTarget(this.container);
      this.on('click', this.onTap, this);
      this.templates.clear();
      this.show(this.shown);
      return this;
    }

    override onRemove(): this {
      this.off('click', this.onTap, this);
      if (this.container) {
        this.removeInteractiveTarget(this.container);
        L.DomUtil.remove(this.container);
      }
      this.container = null;
      return this;
    }

    override getEvents() {
      const events: Record<string, Leaflet.LeafletEventHandlerFn> = { zoom: this.update, viewreset: this.update };
      if (this.animated) events.zoomanim = this.animateZoom as unknown as Leaflet.LeafletEventHandlerFn;
      return events;
    }

    show(list: PlacedMarker[]): void {
      const map = this._map;
      const container = this.container;
      this.shown = list;
      this.at = new Array(list.length);
      if (!map || !container) return;
      const fragment = document.createDocumentFragment();
      for (let k = 0; k < list.length; k++) {
        const entry = list[k]!;
        const at = (this.at[k] = L.latLng(entry.lat, entry.lng));
        place(entry.el, map.latLngToLayerPoint(at));
        fragment.appendChild(entry.el);
      }
      container.replaceChildren(fragment);
    }

    clear(): void {
      this.shown = [];
      this.at = [];
      this.container?.replaceChildren();
    }

    picture(spec: MarkerPicture, className: string, interactive: boolean): HTMLElement {
      const key = `p|${spec.url}|${spec.anchor ?? ''}|${spec.size ?? ''}|${className}|${interactive}`;
      let template = this.templates.get(key);
      if (!template) {
        const size = spec.size ?? DEFAULT_SIZE;
        const anchor = spec.anchor ?? [size[0] / 2, size[1]];
        const img = document.createElement('img');
        img.src = spec.url;
        img.alt = '';
        img.draggable = false;
        img.className = `leaflet-marker-icon ${className} ${this.zoomClass}${interactive ? ' leaflet-interactive' : ''}`;
        Object.assign(img.style, { width: `${size[0]}px`, height: `${size[1]}px`, marginLeft: `${-anchor[0]}px`, marginTop: `${-anchor[1]}px` });
        this.templates.set(key, (template = img));
      }
      return template.cloneNode(false) as HTMLElement;
    }

    cluster(count: number, size: number): HTMLElement {
      const key = `c|${size}`;
      let template = this.templates.get(key);
      if (!template) {
        const div = document.createElement('div');
        div.className = `leaflet-marker-icon lumora-cluster ${this.zoomClass} leaflet-interactive`;
        Object.assign(div.style, { width: `${size}px`, height: `${size}px`, marginLeft: `${-size / 2}px`, marginTop: `${-size / 2}px` });
        div.appendChild(document.createElement('span'));
        this.templates.set(key, (template = div));
      }
      const el = template.cloneNode(true) as HTMLElement;
      el.firstChild!.textContent = String(count);
      return el;
    }

    private update(): void {
      const map = this._map;
      if (!map) return;
      for (let k = 0; k < this.shown.length; k++) place(this.shown[k]!.el, map.latLngToLayerPoint(this.at[k]!));
    }

    private animateZoom(e: ZoomAnimEvent): void {
      const map = this._map as MapInternals | undefined;
      if (!map) return;
      for (let k = 0; k < this.shown.length; k++) place(this.shown[k]!.el, map._latLngToNewLayerPoint(this.at[k]!, e.zoom, e.center));
    }

    /** Leaflet reports a tap on any element of the batch here (and none after a drag of the map). */
    private onTap(e: Leaflet.LeafletMouseEvent): void {
      const container = this.container;
      let node = e.originalEvent.target as Node | null;
      while (node && node.parentNode !== container) node = node.parentNode;
      if (!node || !container) return;
      const k = Array.prototype.indexOf.call(container.children, node);
      this.shown[k]?.tap?.();
    }
  }
  return new Batch();
}
