// Port: where the application keeps its own files.

export interface AppDirectories {
  /**
   * The path ("/"-separated) of the application's private, persistent support directory, in
   * the terms of the platform's FileSystem. The directory need not exist yet: whoever writes
   * into it creates it. Rejects when the platform cannot give one.
   */
  applicationSupportDirectory(): Promise<string>;
}
