/*
 * Times how long the shop keeps a stalled upload open: it declares the whole body, sends only the
 * first 100,000 bytes, waits for the close and counts the files left.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { multipartBody } from './testing/multipart_body';
import { filesKept, orderParts, startShop } from './testing/shop_fixture';
(async () => {
  const shop = await startShop();
  const { body, contentType } = multipartBody(orderParts([{ imageName: 'a.jpg', content: randomBytes(1024 * 1024) }]));
  const t = Date.now();
  const s = net.connect({ port: shop.port, host: '127.0.0.1' });
  // A reset by the server emits 'error', which would end the process without a listener; 'close'
  // still follows it.
  s.on('error', () => {});
  s.write(`POST /lumora/public/uploadOrder HTTP/1.1\r\nHost: 127.0.0.1:${shop.port}\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`);
  s.write(body.subarray(0, 100_000));
  await new Promise<void>((r) => s.on('close', () => r()));
  await new Promise((r) => setTimeout(r, 200));
  console.log('stall after 100 KB, default limits: closed after', Date.now() - t, 'ms; files left', (await filesKept(shop.dataDir)).length);
  await shop.close();
})();
