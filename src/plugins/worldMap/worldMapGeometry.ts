// A Web Mercator world of WORLD_SIZE × WORLD_SIZE units: country outlines are projected once
// into it, and panning or zooming only moves the window (the SVG view box) over it.
import type { LatLng } from '../../helpers/storedPosition';

export type { LatLng };

export const WORLD_SIZE = 4096;
/** Where the square Mercator world ends; the map shows nothing nearer the poles. */
export const MAX_LATITUDE = 85.0511287798;
export const MIN_ZOOM = 1;
const POLE_MARGIN = 4;
export const MAX_ZOOM = 64;

export type WorldPoint = { x: number; y: number };

/** A country's outline as an SVG path in world units, with its rings for hit tests. */
export type CountryShape = {
  name: string;
  path: string;
  /** Flat x, y pairs of each ring, antimeridian copies included. */
  rings: Int32Array[];
  box: { minX: number; minY: number; maxX: number; maxY: number };
};

/** What this module needs of a GeoJSON country. */
export type CountryFeature = {
  properties: { name?: string } | null;
  geometry:
    | { type: 'Polygon'; coordinates: number[][][] }
    | { type: 'MultiPolygon'; coordinates: number[][][][] }
    | { type: string; coordinates?: unknown }
    | null;
};

export function project(latitude: number, longitude: number): WorldPoint {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * WORLD_SIZE,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD_SIZE,
  };
}

/** The inverse of `project`; longitudes outside the world wrap round, latitudes are clamped. */
export function unproject(x: number, y: number): LatLng {
  const longitude = (((((x / WORLD_SIZE) * 360) % 360) + 360) % 360) - 180;
  const n = Math.PI * (1 - (2 * Math.max(0, Math.min(WORLD_SIZE, y))) / WORLD_SIZE);
  const latitude = (Math.atan(Math.sinh(n)) * 180) / Math.PI;
  return { latitude, longitude: longitude + 0 };
}

/**
 * Outlines of every country. Rings that cross the antimeridian (Russia, Fiji) are made
 * continuous and drawn once more a world-width away so both halves show; a ring that circles a
 * pole (Antarctica) is closed along that pole's edge of the map.
 */
export function buildCountryShapes(features: readonly CountryFeature[]): CountryShape[] {
  const shapes: CountryShape[] = [];
  for (const feature of features) {
    const polygons = polygonsOf(feature.geometry);
    const rings: Int32Array[] = [];
    for (const polygon of polygons) {
      for (const ring of polygon) {
        const projected = projectRing(ring);
        if (projected.length < 6) continue;
        for (const shift of copiesNeeded(projected)) rings.push(shifted(projected, shift));
      }
    }
    if (rings.length === 0) continue;
    shapes.push({
      name: feature.properties?.name ?? '',
      path: rings.map(ringPath).join(''),
      rings,
      box: boxOf(rings),
    });
  }
  return shapes;
}

/** The shape drawn at a world point (even-odd rule, as the map fills them), if any. */
export function shapeAt(shapes: readonly CountryShape[], point: WorldPoint): CountryShape | null {
  const { x, y } = point;
  for (const shape of shapes) {
    const { box } = shape;
    if (x < box.minX || x > box.maxX || y < box.minY || y > box.maxY) continue;
    let inside = false;
    for (const ring of shape.rings) {
      for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
        const xi = ring[i];
        const yi = ring[i + 1];
        const xj = ring[j];
        const yj = ring[j + 1];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
    }
    if (inside) return shape;
  }
  return null;
}

function polygonsOf(geometry: CountryFeature['geometry']): number[][][][] {
  if (!geometry) return [];
  if (geometry.type === 'Polygon') return [geometry.coordinates as number[][][]];
  if (geometry.type === 'MultiPolygon') return geometry.coordinates as number[][][][];
  return [];
}

function projectRing(ring: number[][]): number[] {
  const points: number[][] = [];
  let previous: number | null = null;
  for (const [lng, lat] of ring) {
    let longitude = lng;
    if (previous !== null) {
      while (longitude - previous > 180) longitude -= 360;
      while (longitude - previous < -180) longitude += 360;
    }
    points.push([longitude, lat]);
    previous = longitude;
  }
  const first = points[0];
  const last = points[points.length - 1];
  if (first && last && Math.abs(last[0] - first[0]) > 180) {
    // The ring went once round the globe: close it along the pole it encloses.
    const pole = points.reduce((sum, p) => sum + p[1], 0) < 0 ? -90 : 90;
    points.push([last[0], pole], [first[0], pole]);
  }
  const flat: number[] = [];
  for (const [longitude, latitude] of points) {
    const { x, y } = project(latitude, longitude);
    const rx = Math.round(x);
    // Land beyond the map's edge (Antarctica's south) runs just past it, so its outline is not
    // drawn along the edge.
    const ry =
      latitude > MAX_LATITUDE
        ? -POLE_MARGIN
        : latitude < -MAX_LATITUDE
          ? WORLD_SIZE + POLE_MARGIN
          : Math.round(y);
    const n = flat.length;
    if (n > 0 && flat[n - 2] === rx && flat[n - 1] === ry) continue;
    flat.push(rx, ry);
  }
  return flat;
}

function copiesNeeded(ring: readonly number[]): number[] {
  let minX = Infinity;
  let maxX = -Infinity;
  for (let i = 0; i < ring.length; i += 2) {
    minX = Math.min(minX, ring[i]);
    maxX = Math.max(maxX, ring[i]);
  }
  const shifts = [0];
  if (maxX > WORLD_SIZE) shifts.push(-WORLD_SIZE);
  if (minX < 0) shifts.push(WORLD_SIZE);
  return shifts;
}

function shifted(ring: readonly number[], shift: number): Int32Array {
  const out = new Int32Array(ring.length);
  for (let i = 0; i < ring.length; i += 2) {
    out[i] = ring[i] + shift;
    out[i + 1] = ring[i + 1];
  }
  return out;
}

// Relative moves keep the path text short: most steps are a few units.
function ringPath(ring: Int32Array): string {
  let d = `M${ring[0]} ${ring[1]}`;
  for (let i = 2; i < ring.length; i += 2) {
    d += `l${ring[i] - ring[i - 2]} ${ring[i + 1] - ring[i - 1]}`;
  }
  return `${d}z`;
}

function boxOf(rings: readonly Int32Array[]): CountryShape['box'] {
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i += 2) {
      box.minX = Math.min(box.minX, ring[i]);
      box.maxX = Math.max(box.maxX, ring[i]);
      box.minY = Math.min(box.minY, ring[i + 1]);
      box.maxY = Math.max(box.maxY, ring[i + 1]);
    }
  }
  return box;
}

// The window of the map: its centre in world units and its zoom. At zoom 1 the world is a
// phone's width across, so a zoom shows about the same area on every screen; no view zooms out
// beyond the world filling its longer side, so the world's edges never show.
export type Viewport = { x: number; y: number; zoom: number };
export type ViewSize = { width: number; height: number };

const WORLD_PIXELS_AT_ZOOM_1 = 400;

/** Pixels per world unit. */
export function pixelsPerUnit(zoom: number): number {
  return (WORLD_PIXELS_AT_ZOOM_1 / WORLD_SIZE) * zoom;
}

/** The zoom at which the world fills the longer side of a view: the farthest out it goes. */
export function fillingZoom(size: ViewSize): number {
  return Math.max(MIN_ZOOM, Math.max(size.width, size.height) / WORLD_PIXELS_AT_ZOOM_1);
}

const minZoom = fillingZoom;

/** The SVG view box ("minX minY width height") of a viewport. */
export function viewBox(viewport: Viewport, size: ViewSize): string {
  const scale = pixelsPerUnit(viewport.zoom);
  const w = size.width / scale;
  const h = size.height / scale;
  return `${viewport.x - w / 2} ${viewport.y - h / 2} ${w} ${h}`;
}

export function screenToWorld(
  viewport: Viewport,
  size: ViewSize,
  px: number,
  py: number,
): WorldPoint {
  const scale = pixelsPerUnit(viewport.zoom);
  return {
    x: viewport.x + (px - size.width / 2) / scale,
    y: viewport.y + (py - size.height / 2) / scale,
  };
}

export function worldToScreen(viewport: Viewport, size: ViewSize, point: WorldPoint): WorldPoint {
  const scale = pixelsPerUnit(viewport.zoom);
  return {
    x: size.width / 2 + (point.x - viewport.x) * scale,
    y: size.height / 2 + (point.y - viewport.y) * scale,
  };
}

/** Keeps the zoom in range and the window over the world (centred where the world is smaller). */
export function clampViewport(viewport: Viewport, size: ViewSize): Viewport {
  if (size.width <= 0 || size.height <= 0) return viewport;
  const zoom = Math.max(minZoom(size), Math.min(MAX_ZOOM, viewport.zoom));
  const scale = pixelsPerUnit(zoom);
  return {
    zoom,
    x: clampAxis(viewport.x, size.width / scale),
    y: clampAxis(viewport.y, size.height / scale),
  };
}

function clampAxis(centre: number, visible: number): number {
  if (visible >= WORLD_SIZE) return WORLD_SIZE / 2;
  return Math.max(visible / 2, Math.min(WORLD_SIZE - visible / 2, centre));
}

/** Zooms by `factor` keeping the world point under the screen point (px, py) in place. */
export function zoomAround(
  viewport: Viewport,
  size: ViewSize,
  factor: number,
  px: number,
  py: number,
): Viewport {
  const anchor = screenToWorld(viewport, size, px, py);
  const zoom = Math.max(minZoom(size), Math.min(MAX_ZOOM, viewport.zoom * factor));
  const scale = pixelsPerUnit(zoom);
  return clampViewport(
    {
      zoom,
      x: anchor.x - (px - size.width / 2) / scale,
      y: anchor.y - (py - size.height / 2) / scale,
    },
    size,
  );
}

/** Moves the window so that the map follows a drag of (dx, dy) pixels. */
export function panBy(viewport: Viewport, size: ViewSize, dx: number, dy: number): Viewport {
  const scale = pixelsPerUnit(viewport.zoom);
  return clampViewport(
    { ...viewport, x: viewport.x - dx / scale, y: viewport.y - dy / scale },
    size,
  );
}

/** A viewport centred on a point. */
export function viewportAt(point: LatLng, zoom: number, size: ViewSize): Viewport {
  const { x, y } = project(point.latitude, point.longitude);
  return clampViewport({ x, y, zoom }, size);
}
