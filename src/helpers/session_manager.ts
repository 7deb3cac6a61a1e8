// Who is signed in, for as long as the app runs; nothing is stored on the phone.
export class SessionManager {
  private static _instance: SessionManager | undefined;

  static get instance(): SessionManager {
    SessionManager._instance ??= new SessionManager();
    return SessionManager._instance;
  }

  private _username: string | undefined = undefined;
  // Screens that show the name, told when it changes (also those covered by another screen).
  private readonly _listeners = new Set<() => void>();

  private constructor() {}

  get username(): string | undefined {
    return this._username;
  }

  // The role only picks the home screen; it is not kept.
  login(username: string, _role: string): void {
    this._username = username;
    this._changed();
  }

  logout(): void {
    this._username = undefined;
    this._changed();
  }

  /** Calls the listener after every login and logout, until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _changed(): void {
    for (const listener of this._listeners) listener();
  }
}
