/*
 * Connects the controller for this route entry and the app's view services to ChatScreen, one as a
 * prop, the other through context.
 */
import { useMemo, type ReactElement } from 'react';
import { useController, type PageProps } from '../../../app/navigation';
import { ChatController } from '../controller/ChatController';
import { appChatViewServices } from '../wiring';
import { ChatScreen } from './ChatScreen';
import { ChatServicesContext } from './services';

/** The page of "/chat": the conversation with the current role. */
export function ChatPage({ entry }: PageProps): ReactElement {
  const controller = useController(ChatController, entry);
  // Made once per mount: ChatScreen's effects depend on this object, and a new one would make them
  // run again.
  const services = useMemo(() => appChatViewServices(), []);
  return (
    <ChatServicesContext.Provider value={services}>
      <ChatScreen controller={controller} />
    </ChatServicesContext.Provider>
  );
}
