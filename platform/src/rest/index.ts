// The REST API under "/app-api". Each path family lives in its own module; this file wires the parts
// every family shares: the signature check, body parsing, and refusals instead of crashes.
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance } from 'fastify';
import { appLoginRoutes } from './appLogin';
import { alertTestRoutes } from './alertTest';
import { authRoutes } from './auth';
import { cardOrderRoutes } from './cardOrder';
import { documentRoutes } from './documents';
import { API_PREFIX, type RestContext } from './context';
import { allowHostedOrigin } from './cors';
import { currentLoginInfoRoutes } from './currentLoginInfo';
import { refused } from './envelope';
import { fileRoutes } from './files';
import { itemPictureRoutes } from './itemPictures';
import { orderRoutes } from './order';
import { orderProductRoutes } from './orderProduct';
import { orderRootRoutes } from './orderRoot';
import { orderStatusCompatibleRoutes } from './orderStatusCompatible';
import { payBackRoutes } from './payBack';
import { guardSessions, openToAnonymous } from './guard';
import { keepAnswers } from './idempotency';
import { compileSchema, Empty, InputRefusal } from './schemas';
import { requireSignature } from './signature';
import { systemParamRoutes } from './systemParam';
import { MAX_UPLOAD_BYTES, uploadRoutes } from './upload';
import { technicianInfoRoutes } from './technicianInfo';
import { techScheduleRoutes } from './techSchedule';
import { eventReminderRoutes } from './eventReminder';
import { appVersionRoutes } from './appVersion';
import { workbenchFigureRoutes } from './workbenchFigures';
import { demandRoutes } from './demand';
import { feedbackRoutes } from './feedback';
import { invitationRoutes } from './invitation';
import { techCouponRoutes } from './techCoupon';
import { techCustomerRoutes } from './techCustomer';
import { techIncomeRoutes } from './techIncome';
import { techNoticeRoutes } from './techNotice';
import { techOrderDetailRoutes } from './techOrderDetail';
import { techRegisterRoutes } from './techRegister';
import { techServiceItemRoutes } from './techServiceItem';
import { userManualRoutes } from './userManual';
import { walletRoutes } from './wallet';
import { placeRoutes } from './places';
import { techProfileRoutes } from './techProfile';
import { ocrRoutes } from './ocr';
import { remarkRoutes } from './remarks';
import { privateFileRoutes } from './privateFiles';
import { cardPictureRoutes } from './cardPictures';
import { cardSchemeRoutes } from './cardScheme';
import { storeInfoRoutes } from './storeInfo';
import { technicianItemRoutes } from './technicianItem';

export type { RestContext } from './context';
export { API_PREFIX } from './context';

/**
 * In bytes, 1,048,576 in all. The onRoute hook in registerRest gives it to routes that set no
 * limit of their own.
 */
const BODY_LIMIT = 1024 * 1024;

// Client mistakes by Fastify and multipart error code; anything unlisted below 500 is a plain refusal.
const INPUT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度有误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式错误',
  FST_ERR_VALIDATION: '请求参数错误',
  FST_REQ_FILE_TOO_LARGE: `图片过大，最大${MAX_UPLOAD_BYTES / 1024 / 1024}MB`,
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_FIELDS_LIMIT: '表单字段过多',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_PROTO_VIOLATION: '请求参数错误',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以文件上传的方式提交图片',
  FST_MP_PREMATURE_CLOSE: '上传未完成，请重试',
};

/** Whether a number that is not finite hides anywhere in a parsed body or query. */
function holdsNonFinite(value: unknown): boolean {
  // An explicit stack replaces recursion, so a deeply nested body cannot exhaust the call stack.
  // Parsed JSON and queries hold no cycles, so the loop ends without tracking visited objects.
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    // Only real numbers count: the text "Infinity" in a string field passes, while the same text
    // already converted by validation is caught. JSON can bring one in too, since 1e999 parses to
    // Infinity.
    if (typeof v === 'number' && !Number.isFinite(v)) return true;
    // The truthiness test keeps null out, whose typeof is also 'object'. Buffers are skipped
    // because their bytes are integers from 0 to 255, and spreading them would push one stack
    // entry per byte.
    if (v && typeof v === 'object' && !Buffer.isBuffer(v)) stack.push(...Object.values(v));
  }
  return false;
}

/**
 * Everything is set up inside one registered plugin, so the hooks, error handler and not-found
 * handler apply under the prefix and leave the rest of the app alone. Shared parts come first and
 * route families last, because child scopes inherit what their parent already has when they are
 * created.
 */
export async function registerRest(app: FastifyInstance, ctx: RestContext): Promise<void> {
  await app.register(
    async (api) => {
      await allowHostedOrigin(api, ctx);
      api.setValidatorCompiler(compileSchema);
      // Fastify calls onRoute hooks only for routes added after the hook, so this has to stay
      // above every route and family below.
      api.addHook('onRoute', (route) => {
        // A limit the route declares itself is kept, even a larger one; only a missing value is
        // filled in.
        route.bodyLimit ??= BODY_LIMIT;
      });
      // Schema validation turns the text "Infinity" into a number that passes integer bounds; no
      // field of the API takes one, and SQL refuses it as a page size or offset.
      api.addHook('preHandler', async (request, reply) => {
        // preHandler runs after parsing and validation, so converted values are what gets checked.
        // Returning the reply from an async hook tells Fastify the request is answered, and the
        // route handler does not run.
        if (holdsNonFinite(request.body) || holdsNonFinite(request.query))
          return reply.code(200).send(refused('请求参数错误'));
      });

      // Children inherit this handler, so an error thrown in any family below ends here unless
      // that scope sets its own.
      api.setErrorHandler((error: FastifyError, request, reply) => {
        // An ordinary thrown Error carries no statusCode and counts as 500, so unexpected failures
        // take the logged branch below rather than being shown as input mistakes.
        const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
        // The message is picked in order: an InputRefusal's own text if not empty, then the table
        // entry for the error code, then a general text. A body over the limit, for example, comes
        // with status 413 and FST_ERR_CTP_BODY_TOO_LARGE, and leaves as HTTP 200 with the table's
        // text.
        if (status < 500) {
          // The app only reads answers with HTTP status 200, so input refusals use it too.
          const message =
            (error instanceof InputRefusal && error.message) ||
            (error.code && INPUT_ERRORS[error.code]) ||
            (error instanceof SyntaxError ? '请求内容格式错误' : '请求无效');
          return reply.code(200).send(refused(message));
        }
        // The details go to the log only; the caller gets a fixed text, so internal messages do
        // not leave the server.
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send(refused('服务器繁忙，请稍后再试'));
      });

      // Unlike refused input, an unknown path keeps its real 404 status, with the same refusal
      // envelope as body.
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(refused('接口不存在')));
      // The API's own address answers, so the one printed at start can be opened.
      api.get('/', { schema: { response: { 200: Empty } } }, async () => ({
        code: 200,
        message: 'Corvella 平台接口',
        data: null,
      }));

      // Lets bodies sent as application/x-www-form-urlencoded be parsed. It must be registered
      // before the family scopes, which take over the parsers known at their creation.
      await api.register(formbody);

      // The part limit is the sum of the others: 1 file plus 20 fields makes 21. A field may hold
      // 64 * 1024 = 65,536 bytes. The file size uses the same constant as the refusal text in
      // INPUT_ERRORS, so limit and message change together.
      await api.register(multipart, {
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
      });

      // These five families are siblings of the signed scope below, not children of it, so the
      // checks added there do not reach them. Moving one inside would make it demand a signature.
      await api.register(async (files) => fileRoutes(files, ctx));
      await api.register(async (files) => privateFileRoutes(files, ctx));
      await api.register(async (pictures) => itemPictureRoutes(pictures));
      await api.register(async (pictures) => cardPictureRoutes(pictures));
      await api.register(documentRoutes);

      // The shared checks are attached before any route of this scope. Fastify runs hooks of one
      // stage in the order they were added, so swapping these calls can change which refusal a
      // request gets.
      await api.register(async (signed) => {
        requireSignature(signed, ctx.settings);
        guardSessions(signed, ctx);
        keepAnswers(signed);
        // The families a technician uses before signing in.
        await signed.register(async (open) => {
          // Called on the child scope, so the exemption stays with the five families here; the
          // parent's signature check is still inherited. A family added to this block becomes
          // reachable without a session.
          openToAnonymous(open);
          await authRoutes(open, ctx);
          await systemParamRoutes(open, ctx);
          await appVersionRoutes(open, ctx);
          await appLoginRoutes(open, ctx);
          await techRegisterRoutes(open, ctx);
        });
        // From here the families are called directly on the signed scope instead of being
        // registered, so they share it: a hook one of them adds to the scope would also affect the
        // others.
        await currentLoginInfoRoutes(signed, ctx);
        await uploadRoutes(signed, ctx);
        await orderRoutes(signed, ctx);
        await orderRootRoutes(signed, ctx);
        await orderProductRoutes(signed, ctx);
        await orderStatusCompatibleRoutes(signed, ctx);
        await cardOrderRoutes(signed, ctx);
        await payBackRoutes(signed, ctx);
        await technicianInfoRoutes(signed, ctx);
        await techScheduleRoutes(signed, ctx);
        await eventReminderRoutes(signed, ctx);
        await workbenchFigureRoutes(signed, ctx);
        await demandRoutes(signed, ctx);
        await feedbackRoutes(signed, ctx);
        await invitationRoutes(signed, ctx);
        await techCouponRoutes(signed, ctx);
        await techCustomerRoutes(signed, ctx);
        await techIncomeRoutes(signed, ctx);
        await techNoticeRoutes(signed, ctx);
        await techOrderDetailRoutes(signed, ctx);
        await techServiceItemRoutes(signed, ctx);
        await userManualRoutes(signed, ctx);
        await walletRoutes(signed, ctx);
        await alertTestRoutes(signed, ctx);
        await placeRoutes(signed, ctx);
        await techProfileRoutes(signed, ctx);
        // Gets a child scope of its own because ocrRoutes adds an onClose hook to the scope it
        // receives. The wrapper also leaves its third parameter unset, so the default card reader
        // is created.
        await signed.register(async (ocr) => ocrRoutes(ocr, ctx));
        await remarkRoutes(signed, ctx);
        await cardSchemeRoutes(signed, ctx);
        await technicianItemRoutes(signed, ctx);
        await storeInfoRoutes(signed, ctx);
      });
    },
    { prefix: API_PREFIX },
  );
}
