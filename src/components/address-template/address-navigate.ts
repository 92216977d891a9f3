import {
  NAVIGATION_OFFER,
  handToNavigation,
  type NavigateDeps,
} from '../../services/navigate-destination';

export interface AddressNavigateDeps extends Pick<NavigateDeps, 'navigation' | 'translate'> {
  toastError(message: string): void;
}

/**
 * Hands the address text (not its position) to the navigation apps; a failure is shown as an
 * error toast.
 */
export async function navigateToAddress(
  fulladdress: unknown,
  deps: AddressNavigateDeps,
): Promise<void> {
  try {
    await handToNavigation(
      { address: typeof fulladdress === 'string' ? fulladdress : '' },
      NAVIGATION_OFFER,
      deps,
    );
  } catch (failure) {
    deps.toastError(failure instanceof Error ? failure.message : String(failure));
  }
}
