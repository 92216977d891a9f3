import type { Page } from '@playwright/test';

/** Answers the built configuration file as `change` makes it from the built one. */
export async function overlayConfig(
  page: Page,
  change: (config: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  await page.route('**/assets/config.json', async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: change(config) });
  });
}

/** The configuration's `maps` with `addresses` set over them. */
export function withMaps(
  config: Record<string, unknown>,
  addresses: Record<string, string>,
): Record<string, unknown> {
  const maps = (config['maps'] as Record<string, unknown> | undefined) ?? {};
  return { ...config, maps: { ...maps, ...addresses } };
}

/**
 * Points the app's outside map addresses (road snapping among them) at the stand-in's own `/maps/`
 * services: the built configuration file is answered with `maps` and `geocoderUrl` on the
 * stand-in's origin.
 */
export function mapsOnStandIn(page: Page, origin: string): Promise<void> {
  return overlayConfig(page, (config) =>
    withMaps(
      { ...config, geocoderUrl: `${origin}/maps/search?q={query}` },
      {
        tiles: `${origin}/maps/tiles/{z}/{x}/{y}.png`,
        attribution: 'Stand-in map tiles',
        reverse: `${origin}/maps/reverse?lat={lat}&lng={lng}`,
        places: `${origin}/maps/places?q={query}`,
        roads: `${origin}/maps/roads/v1/snapToRoads?path={path}&interpolate=true`,
      },
    ),
  );
}

/** The addresses the page asks for off `origin` (data and blob addresses aside), as they come. */
export function requestsOffOrigin(page: Page, origin: string): string[] {
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !/^(data|blob):/.test(url)) outside.push(url);
  });
  return outside;
}
