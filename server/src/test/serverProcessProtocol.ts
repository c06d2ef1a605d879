// What the parent and the server process say to each other over the IPC channel.
import type { RecordObject } from '../records/recordJson';

export type ServerProcessCall =
  | { op: 'create'; records: RecordObject[]; deviceId: string }
  | { op: 'update'; records: RecordObject[]; deviceId: string }
  | { op: 'delete'; siteCode: string; ids: number[] }
  | { op: 'numbers'; siteCode: string }
  | { op: 'records'; siteCode: string }
  | { op: 'deviceToken'; deviceId: string }
  | { op: 'counselorToken'; counselorId: number; deviceToken: string }
  | { op: 'clear' }
  | { op: 'close' };

export type ServerProcessMessage =
  | { kind: 'ready'; url: string; echoUrl: string; siteCode: string; counselorIds: number[] }
  | { kind: 'answer'; id: number; value: unknown }
  | { kind: 'failure'; id: number; message: string };
