import { expect, it } from 'vitest';
import { UserModel } from '../models/user_model.ts';
import { MemoryDisk } from '../store/fs/file_port.memory.ts';
import { setSiloFilePort, silo } from '../store/silo.ts';
import { SiloError } from '../store/silo_error.ts';
import { initSilo, registerAdapters } from './tools_silo.ts';

it('registersTheCodecsOnTheRootAndInitialisesItsHome', async () => {
  await expect(initSilo('/documents')).rejects.toThrow(SiloError);
  registerAdapters();
  registerAdapters();
  expect([32, 33, 34, 35].map((id) => silo().findAdapterForTypeId(id)?.adapter.constructor.name)).toEqual([
    'UserModelAdapter',
    'CommentModelAdapter',
    'ReplyModelAdapter',
    'PostModelAdapter',
  ]);
  const disk = new MemoryDisk();
  setSiloFilePort(disk.port());
  await initSilo('/documents');
  expect(disk.exists('/documents')).toBe(true);
  expect(disk.list()).toEqual([]);
  const users = await silo().openBox('userBox', { type: UserModel });
  await users.add(new UserModel({ name: 'Ann' }));
  expect(disk.list()).toEqual(['/documents/userbox.lock', '/documents/userbox.silo']);
  await silo().close();
});
