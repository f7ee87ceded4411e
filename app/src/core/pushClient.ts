/** Push registration and deep links; the service is wired up by the push module. */

export type PushNavigator = (path: string) => void;

let navigator: PushNavigator | null = null;

export function setPushNavigator(nav: PushNavigator): void {
  navigator = nav;
}

export function pushNavigator(): PushNavigator | null {
  return navigator;
}

export async function pushInitialise(): Promise<void> {}

export async function pushLogin(_id: unknown): Promise<void> {}

export async function pushLogout(): Promise<void> {}
