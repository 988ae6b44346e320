import { useAnnouncement } from './useAnnouncement';

/**
 * For a message shown with the role "alert" (under a field or a button): the phone's screen readers do not
 * read such a text by themselves, so it is announced each time it changes. The browser reads an alert when
 * it appears, so the web build (useMessageAnnouncement.web.ts) adds nothing.
 */
export function useMessageAnnouncement(text: string | undefined): void {
  useAnnouncement(text);
}
