import { AppState } from '../app/state/AppState';
import { FCM_SERVER_KEY_PLACEHOLDER } from '../services/fcmServerKey';

/** The signed-in user's conversations and the open channel. */
export class ChatState extends AppState {
  /** The push server key for the message pushes. */
  serverKey = FCM_SERVER_KEY_PLACEHOLDER;
}
