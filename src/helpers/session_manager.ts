// Who is signed in, for as long as the app runs; nothing is stored on the phone.
export class SessionManager {
  private static _instance: SessionManager | undefined;

  static get instance(): SessionManager {
    SessionManager._instance ??= new SessionManager();
    return SessionManager._instance;
  }

  username: string | undefined = undefined;

  private constructor() {}

  // The role only picks the home screen; it is not kept.
  login(username: string, _role: string): void {
    this.username = username;
  }

  logout(): void {
    this.username = undefined;
  }
}
