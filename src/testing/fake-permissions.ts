import type { RuntimePermission, RuntimePermissions } from '../platform/permissions';

/** Runtime permissions set by the test; `failWith` makes the next check fail. */
export class FakeRuntimePermissions implements RuntimePermissions {
  held = new Set<RuntimePermission>();
  /** What a request answers; a granted request adds the permissions to `held`. */
  grant = true;
  failWith: Error | null = null;
  readonly requests: RuntimePermission[][] = [];

  async hasAll(permissions: readonly RuntimePermission[]): Promise<boolean> {
    if (this.failWith) throw this.failWith;
    return permissions.every((permission) => this.held.has(permission));
  }

  async request(permissions: readonly RuntimePermission[]): Promise<boolean> {
    this.requests.push([...permissions]);
    if (this.grant) for (const permission of permissions) this.held.add(permission);
    return this.grant;
  }
}
