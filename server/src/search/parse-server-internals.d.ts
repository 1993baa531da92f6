// The parts of Parse Server's internals the worker search relies on: the caller's roles (for the access lists) and
// the registry of triggers (another class's find triggers rule the rewrite out).
declare module 'parse-server/lib/Auth.js' {
  const AuthModule: {
    Auth: new (options: { config: unknown; isMaster: boolean; user?: { id?: string } }) => {
      userRoles: string[];
      getUserRoles(): Promise<string[]>;
    };
  };
  export default AuthModule;
}

declare module 'parse-server/lib/triggers.js' {
  const triggers: {
    getTrigger(className: string, triggerType: string, applicationId: string): unknown;
  };
  export default triggers;
}

declare module 'parse-server/lib/Controllers/SchemaController.js' {
  export const SchemaController: {
    testPermissions(classPermissions: unknown, aclGroup: readonly string[], operation: string): boolean;
  };
}

declare module 'parse-server/lib/Controllers/DatabaseController.js' {
  const DatabaseController: new (
    adapter: unknown,
    options?: object,
  ) => {
    addProtectedFields(schema: unknown, className: string, query: object, aclGroup: readonly string[], auth: object, options: object): string[] | null;
  };
  export default DatabaseController;
}
