import type { Page } from '@playwright/test';

/**
 * Points the app's outside map addresses (road snapping among them) at the stand-in's own `/maps/`
 * services: the built configuration file is answered with `maps` and `geocoderUrl` on the
 * stand-in's origin.
 */
export async function mapsOnStandIn(page: Page, origin: string): Promise<void> {
  await page.route('**/assets/config.json', async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    const maps = (config['maps'] as Record<string, unknown> | undefined) ?? {};
    await route.fulfill({
      response,
      json: {
        ...config,
        geocoderUrl: `${origin}/maps/search?q={query}`,
        maps: {
          ...maps,
          tiles: `${origin}/maps/tiles/{z}/{x}/{y}.png`,
          attribution: 'Stand-in map tiles',
          reverse: `${origin}/maps/reverse?lat={lat}&lng={lng}`,
          places: `${origin}/maps/places?q={query}`,
          roads: `${origin}/maps/roads/v1/snapToRoads?path={path}&interpolate=true`,
        },
      },
    });
  });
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
