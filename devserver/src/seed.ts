// Demo data of the stand-in server. Everything here is made up for development and tests.

export interface DemoUser {
  id: string;
  phone: string;
  nickname: string;
  /** Password as the app sends it (already hashed by the client). */
  password: string;
}

export interface DevState {
  users: Map<string, DemoUser>;
  /** bearer token -> user id */
  sessions: Map<string, string>;
  /** Folder of stored data (the cloud disk); set from the server's options. */
  dataDir?: string;
}

export const DEMO_TOKEN = 'demo-token-student-1';

/** The teacher of every demo lesson; its token guards the teacher control routes only. */
export const DEMO_TEACHER = { userId: '20001', name: '演示老师', phone: '13900000001', virtualPhone: '13900000001' };
export const DEMO_TEACHER_TOKEN = 'demo-token-teacher-1';

export function seedState(): DevState {
  const student: DemoUser = {
    id: '10001',
    phone: '13800000001',
    nickname: '演示学生',
    password: 'e10adc3949ba59abbe56e057f20f883e',
  };
  return {
    users: new Map([[student.id, student]]),
    sessions: new Map([[DEMO_TOKEN, student.id]]),
  };
}
