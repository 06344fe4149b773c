import type { Page } from '@playwright/test';
import { ConversationEvents, SocketEvents } from '@quandaro/protocol';
import type { Member } from './members.ts';
import { E2E_REALTIME_URL } from './server.ts';

/**
 * Sends `texts`, in order, from `member` to the member `receiver` in their existing conversation,
 * through a second real-time connection of `member` opened in `page` (a page of the app, so that
 * the service sees the app's origin). Each message is stored before the next is sent. It is the
 * quick way to give a conversation a long history; what the app shows is then tested as usual.
 */
export async function sendMessages(page: Page, member: Member, receiver: number, texts: string[]): Promise<void> {
  await page.evaluate(
    async ({ url, member, receiver, texts, events }) => {
      // Socket.IO over a WebSocket: "0" opens, "40" joins the main namespace, "42<id>[…]" emits with
      // an acknowledgement that comes back as "43<id>[…]", "2" is a ping answered by "3".
      const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`);
      const acks = new Map<number, (values: unknown[]) => void>();
      let nextAck = 0;
      const joined = new Promise<void>((resolve, reject) => {
        socket.onerror = () => reject(new Error('the real-time connection failed'));
        socket.onmessage = (event: MessageEvent<string>) => {
          const data = event.data;
          if (data === '2') socket.send('3');
          else if (data.startsWith('0')) socket.send('40');
          else if (data.startsWith('40')) resolve();
          else if (data.startsWith('44')) reject(new Error(`the real-time service refused the connection: ${data}`));
          else {
            const ack = /^43(\d+)(.*)$/s.exec(data);
            if (ack) acks.get(Number(ack[1]))?.(JSON.parse(ack[2]) as unknown[]);
          }
        };
      });
      const emit = (name: string, payload: unknown): Promise<unknown[]> =>
        new Promise((resolve) => {
          const id = nextAck++;
          acks.set(id, resolve);
          socket.send(`42${id}${JSON.stringify([name, payload])}`);
        });
      try {
        await joined;
        const [accepted] = await emit(events.connexion, {
          id: member.id,
          token: member.tokenSocket,
          type: 'application',
        });
        if (accepted !== true) throw new Error('the real-time service did not accept the member');
        const [exists, conversation] = await emit(events.withUser, { receiver });
        if (exists !== true || typeof conversation !== 'number')
          throw new Error('the two members have no conversation');
        for (const message of texts) {
          const [sent] = await emit(events.send, { conversation, message });
          if (sent !== true) throw new Error(`the message "${message}" was refused`);
        }
      } finally {
        socket.close();
      }
    },
    {
      url: E2E_REALTIME_URL,
      member: { id: member.id, tokenSocket: member.tokenSocket },
      receiver,
      texts,
      events: {
        connexion: SocketEvents.connexion,
        withUser: ConversationEvents.getConversationWithUser,
        send: ConversationEvents.sendMessage,
      },
    },
  );
}
