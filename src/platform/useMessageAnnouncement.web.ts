/** The browser reads an element with the role "alert" as it appears: nothing to add (see the phone's version). */
export function useMessageAnnouncement(_text: string | undefined): void {}
