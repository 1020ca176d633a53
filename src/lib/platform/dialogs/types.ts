export interface DialogService {
  /** Asks the agent to confirm; true when they accept. */
  confirm(text: string): Promise<boolean>;
  /** Tells the agent something and resolves once it is dismissed. */
  alert(text: string): Promise<void>;
}
