import type { AppStation, JobJson } from '../service/api/types/job-json';
import type { LocalService } from '../service/local/local.service';
import { IMAGE_SWAP_MS } from '../pages/image-tab2/image-swap';

/** A job in progress with one plan, written straight into the store. */
export interface PlanSeed {
  jobId: string;
  /** The plan image's name under `fcache/`. */
  image: string;
  /** The image's bytes, base64. */
  base64: string;
  placements: string[];
  itemColor: Record<string, string>;
  stations: AppStation[];
}

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let at = 0; at < text.length; at++) bytes[at] = text.charCodeAt(at);
  return bytes;
}

/** Writes the plan image, the lists and the job's working document (set-up, not timed). */
export async function seedPlanJob(local: LocalService, seed: PlanSeed): Promise<void> {
  await local.fs.mkdir('fcache');
  await local.fs.writeFile(`fcache/${seed.image}`, bytesOf(seed.base64));
  await local.kv.set('app-locs', seed.placements);
  await local.kv.set('item-color', seed.itemColor);
  await local.kv.set('lookups/231', []);
  local._jobType[seed.jobId] = 'noAppList';
  const doc: JobJson = {
    id: seed.jobId,
    plans: [{ id: 1, name: seed.image, img: `fcache/${seed.image}`, new: false }],
    stations: seed.stations,
  };
  await local.setJobJson(seed.jobId, doc);
}

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/**
 * The bare map kit's work for the same drawing: the file read into an object address, a planar
 * map on the canvas renderer with the image and one circle marker per position, until the paint
 * after the last marker; its time in ms.
 */
export async function planLimit(
  local: LocalService,
  path: string,
  positions: readonly [number, number][],
): Promise<number> {
  const kit = await import('leaflet');
  // The bundled module may come wrapped as its default export.
  const L = kit.default ?? kit;
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff';
  document.body.append(host);
  try {
    const began = performance.now();
    // The plan's image read during the same swap pause as the page's, and used after it.
    const [blob] = await Promise.all([
      local.fs.readFileBlob(path),
      new Promise((done) => setTimeout(done, IMAGE_SWAP_MS)),
    ]);
    const src = URL.createObjectURL(blob);
    const size = await new Promise<{ width: number; height: number }>((done, fail) => {
      const img = new Image();
      img.onload = () => done({ width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => fail(new Error(`${path} cannot be read`));
      img.src = src;
    });
    const map = L.map(host, { crs: L.CRS.Simple, preferCanvas: true, minZoom: -3 });
    const bounds: L.LatLngBoundsLiteral = [
      [0, 0],
      [size.height, size.width],
    ];
    L.imageOverlay(src, bounds).addTo(map);
    map.fitBounds(bounds);
    for (const loc of positions) {
      L.circleMarker(loc, { radius: 8, color: 'black', weight: 1, fillOpacity: 1 }).addTo(map);
    }
    // The first frame draws the canvas; a frame after it comes once that drawing is painted,
    // as the map-scan figure's own last frame does.
    await frame();
    await frame();
    const ms = performance.now() - began;
    map.remove();
    URL.revokeObjectURL(src);
    return ms;
  } finally {
    host.remove();
  }
}
