/*
 * Checks PageOwners with event emitters in place of network sockets. Its admit counts a socket
 * when it binds a page and uncounts it on the close event, so a test ends a connection by emitting
 * close.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { PageOwners } from './page_owners.ts';

const PAGE = '0b7e3c4a-1111-4222-8333-444455556666';

/**
 * Fills in url and socket, the two fields admit reads; a fresh emitter for each call makes it a
 * separate connection.
 */
function socketOf(page: string | undefined) {
  const socket = new EventEmitter();
  const request = { url: page ? `/relay?page=${page}` : '/relay', socket } as unknown as IncomingMessage;
  return { request, close: () => socket.emit('close') };
}

describe('page owners', () => {
  it('binds a page to the first holder while it has a socket open, then lets it go', () => {
    const owners = new PageOwners();
    const first = socketOf(PAGE);
    expect(owners.admit('tablet-a', first.request)).toBe(true);
    expect(owners.admit('tablet-a', socketOf(PAGE).request)).toBe(true);
    // Refused because tablet-a still has two sockets open; the refusal leaves its binding
    // untouched.
    expect(owners.admit('tablet-b', socketOf(PAGE).request)).toBe(false);
    expect(owners.holderOf(PAGE)).toBe('tablet-a');
  });

  it('lets another holder use the id once every socket of the first has closed', () => {
    const owners = new PageOwners();
    const first = socketOf(PAGE);
    owners.admit('tablet-a', first.request);
    first.close();
    expect(owners.holderOf(PAGE)).toBeUndefined();
    expect(owners.admit('tablet-b', socketOf(PAGE).request)).toBe(true);
  });

  it('admits sockets without a page id', () => {
    expect(new PageOwners().admit('tablet-a', socketOf(undefined).request)).toBe(true);
  });
});
