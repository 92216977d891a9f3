import { CONFIG } from './app-config';

/** The page-title service's one call used here. */
export interface TitleSetter {
  setTitle(title: string): void;
}

/** Sets the page title to "<title> - <app title>". */
export function setTitle(title: string, titleService: TitleSetter): void {
  titleService.setTitle(`${title} - ${CONFIG.app.title}`);
}

/** The parent route's title (the app title when it has none); empty without a parent route. */
export function getTitle(
  _state: unknown,
  parentRoute: { title?: string | null; snapshot?: { title?: string | null } } | null | undefined,
): string[] {
  if (!parentRoute) return [];
  return [parentRoute.title ?? parentRoute.snapshot?.title ?? CONFIG.app.title];
}

/** True when the screen's router address holds the part (and the type, when given). */
export function checkRouter(
  screen: { router?: { url?: string } | null },
  part: string,
  type?: string,
): true | undefined {
  const url = screen.router?.url ?? '';
  if (url.includes(part) && (!type || url.includes(type))) return true;
  return undefined;
}

const lastGridClick = new WeakMap<object, number>();

/** True when the clicked grid's previous click came less than 300 ms before. */
export function doubleClickGrid(event: {
  component?: object | null;
  target?: object | null;
}): boolean {
  const grid = event.component ?? event.target;
  if (!grid) return false;
  const now = Date.now();
  const previous = lastGridClick.get(grid);
  lastGridClick.set(grid, now);
  return previous !== undefined && now - previous < 300;
}

/** Copies the text through a hidden input field and the web view's copy command. */
export function copyToClipboard(text: string, doc: Document = document): boolean {
  const input = doc.createElement('input');
  input.value = text;
  input.setAttribute('readonly', '');
  input.style.position = 'fixed';
  input.style.opacity = '0';
  doc.body.appendChild(input);
  input.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    input.remove();
  }
}

/** Makes a text area grow with its content after each key press. */
export function expandableTextArea(area: HTMLTextAreaElement): void {
  area.addEventListener('keydown', () => {
    setTimeout(() => {
      area.style.padding = '0';
      area.style.height = 'auto';
      area.style.height = `${area.scrollHeight}px`;
    }, 0);
  });
}
