/** Owner of the speech-service credential; fetching it comes with the voice assistant. */
export class TokenManager {
  private static _instance?: TokenManager;
  static get instance(): TokenManager {
    return (TokenManager._instance ??= new TokenManager());
  }

  private constructor() {}

  whenStart(): void {}

  whenResume(): void {}
}
