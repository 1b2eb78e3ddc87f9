/**
 * The sandbox providers' replies that the stand-in payment and sign-in clients check before they
 * act on them, each against its schema from the wire contract: a reply that breaks it counts as
 * unreadable and changes nothing.
 *
 * This module is the table of schemas. The app's build (and the screen tests) replace it with the
 * same checks generated ahead of time (`scripts/reply-checks.ts`), so the shell carries neither the
 * schema builder nor a schema compiler; here, for the type check, they are compiled at load.
 */
import { compileChecks } from '../../protocol/checks.ts';
import { AlipayPayReply, WxOrderReply, WxPayReply } from '../../protocol/payments.ts';
import { AccessGrantReply, QqProfileReply, SandboxClientsReply, WechatCodeReply, WechatProfileReply } from '../../protocol/social.ts';

export const replySchemas = {
  accessGrant: AccessGrantReply.properties.data,
  alipayPaid: AlipayPayReply.properties.data,
  qqProfile: QqProfileReply.properties.data,
  sandboxClients: SandboxClientsReply.properties.data,
  wechatCode: WechatCodeReply.properties.data,
  wechatProfile: WechatProfileReply.properties.data,
  wxOrder: WxOrderReply.properties.data,
  wxPaid: WxPayReply.properties.data,
};

export const checks = compileChecks(replySchemas);
