/** A live devservice on a free loopback port, and the app's own Api to talk to it. */
import { request } from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';

import { Api } from '@velmora/app/src/api';
import type { HttpClient } from '@velmora/app/src/platform/http';
import { NodeHttpClient } from '@velmora/app/src/platform/httpNode';
import { Contract, type Mismatch, readDocument } from '@velmora/contract';
import { type JsonObject, type JsonValue, toPlain } from '@velmora/wire';
import { MemoryStore } from '@velmora/app/src/platform/memoryStore';

import { type Devservice, type DevserviceOptions, startDevservice } from '../server';
import { DAY_MS } from '../time';

export const DEMO_PASSWORD = 'demo-password-for-tests';

const contract = new Contract(readDocument());

export interface Harness {
  service: Devservice;
  /** A fresh signed-out client, as a new install of the app. */
  client(): Api;
  /** A client signed in as `email` (the demo password unless told). */
  as(email: string, password?: string): Promise<Api>;
  /** Moves the service's clock. */
  advance(days: number): void;
  /**
   * Raw request under the base address, for what the app never sends. A reply to an operation of the
   * contract is held to it like the app's.
   */
  raw(
    method: string,
    path: string,
    init?: { body?: string | Uint8Array; headers?: Record<string, string> },
  ): Promise<Response>;
  /** Pays an order through the test gateway, as the development checkout does. */
  pay(
    orderId: string,
    outcome?: 'success' | 'failure' | 'cancel' | 'later',
  ): Promise<Record<string, unknown>>;
  /** Checkout, the test gateway's success report, verification: what the plans screen does. */
  buy(api: Api, plan: string): ReturnType<Api['verify']>;
  /** Stops the service; fails when any request or reply of the test broke the contract. */
  close(): Promise<void>;
}

export async function startHarness(options: DevserviceOptions = {}): Promise<Harness> {
  let clock = Date.parse('2026-03-05T09:07:00Z');
  const service = await startDevservice({
    port: 0,
    database: ':memory:',
    devPayments: true,
    demoPassword: DEMO_PASSWORD,
    now: () => clock,
    ...options,
  });
  const http: NodeHttpClient[] = [];
  const broken: string[] = [];
  /** The path under /api/v1 of an address, or undefined for one outside it. */
  const apiPath = (url: string) => /^\/api\/v1(\/.*)$/.exec(new URL(url, service.url).pathname)?.[1];
  const report = (exchange: string, found: readonly Mismatch[]) => {
    if (found.length > 0) broken.push(`${exchange}: ${found.map((m) => `${m.at} ${m.problem}`).join('; ')}`);
  };
  const client = () => {
    const transport = new NodeHttpClient();
    http.push(transport);
    const checked: HttpClient = {
      async send(request) {
        const reply = await transport.send(request);
        const { method } = request;
        const path = apiPath(request.url)!;
        report(`${method} ${path} request`, contract.checkRequest(method, path, request.body));
        report(
          `${method} ${path} ${reply.status}`,
          contract.checkReply(method, path, reply.status, reply.body),
        );
        return reply;
      },
    };
    return new Api(service.url, checked, new MemoryStore());
  };
  const raw: Harness['raw'] = async (method, target, init = {}) => {
    const reply = await fetch(`${service.url}${target}`, { method, body: init.body, headers: init.headers });
    const path = apiPath(target);
    if (path !== undefined && contract.operation(method, path) !== undefined) {
      const body = new Uint8Array(await reply.clone().arrayBuffer());
      report(`${method} ${path} ${reply.status}`, contract.checkReply(method, path, reply.status, body));
    }
    return reply;
  };
  const pay: Harness['pay'] = async (orderId, outcome = 'success') => {
    const reply = await raw('POST', '/dev/pay', {
      body: JSON.stringify({ order_id: orderId, outcome }),
      headers: { 'Content-Type': 'application/json' },
    });
    return (await reply.json()) as Record<string, unknown>;
  };
  return {
    service,
    client,
    async as(email, password = DEMO_PASSWORD) {
      const api = client();
      await api.login(email, password);
      return api;
    },
    advance(days) {
      clock += days * DAY_MS;
    },
    raw,
    pay,
    async buy(api, plan) {
      const order = plainOrder(await api.checkout(plan));
      const report = await pay(order.order_id as string);
      return api.verify(
        report.razorpay_order_id as string,
        report.razorpay_payment_id as string,
        report.razorpay_signature as string,
      );
    },
    async close() {
      http.forEach((transport) => transport.close());
      await service.close();
      if (broken.length > 0) throw new Error(`Broke the contract:\n${broken.join('\n')}`);
    },
  };
}

/** The checkout answer's members as plain values, as the payment gateway receives them. */
export function plainOrder(order: JsonObject): Record<string, unknown> {
  return toPlain(order as unknown as JsonValue) as Record<string, unknown>;
}

/** A GET with exactly the given headers, and the body as it came over the wire (not decoded). */
export function wireGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          headers: res.headers as Record<string, string | undefined>,
          body: Buffer.concat(chunks),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

/** A body as it was before its Content-Encoding, as text. */
export const decoded = (encoding: string | undefined, body: Buffer): string =>
  (encoding === undefined ? body : DECODE[encoding]!(body)).toString('utf8');

export interface Exchanged {
  status: number;
  /** By lower-case name. */
  headers: Record<string, string>;
  body: string;
}

/**
 * Bytes written as they stand onto a connection of the service at `url`, for requests no HTTP client
 * would send; the reply as it came, read until the service closes the connection (so a request that
 * could keep it open asks for "Connection: close").
 */
export function exchange(url: string, bytes: string): Promise<Exchanged> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = text.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: text.slice(split + 4) });
    });
    socket.write(bytes, 'latin1');
  });
}
