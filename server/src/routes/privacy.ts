/** The privacy policy page the member centre opens in a web view. */
export const PRIVACY_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>隐私政策</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 16px; }
  h2 { font-size: 16px; margin: 20px 0 6px; color: #2e7d32; }
  p, li { margin: 4px 0; }
  ul { padding-left: 20px; }
  .date { color: #6f6f6f; font-size: 13px; text-align: center; }
</style>
</head>
<body>
<h1>Quorvel 隐私政策</h1>
<p class="date">更新日期：2026年5月1日</p>
<p>欢迎使用 Quorvel 乡村旅游与特产服务平台（以下简称“本平台”）。我们深知个人信息对您的重要性，将按照法律法规的要求，保护您的个人信息安全。请您在使用本平台前仔细阅读本政策。</p>
<h2>一、我们收集的信息</h2>
<ul>
  <li>注册与登录：用户名、手机号码、密码（仅保存加密后的摘要）。</li>
  <li>预订与购物：入住人姓名、身份证号、联系电话、收货地址，仅用于完成您的订单。</li>
  <li>发布内容：您上传的图片、视频以及房源、特产、圈子等信息。</li>
  <li>位置信息：仅在您查看地图或选择房源位置时使用，不会在后台持续获取。</li>
</ul>
<h2>二、我们如何使用信息</h2>
<ul>
  <li>为您提供房源浏览、预订、购物、支付、直播看房等服务。</li>
  <li>向您发送短信验证码，用于登录、注册和账号安全验证。</li>
  <li>在您同意的范围内改进服务质量，不会将您的信息用于与服务无关的用途。</li>
</ul>
<h2>三、信息的共享与披露</h2>
<p>除为完成支付、配送等必要的合作方外，我们不会向任何第三方出售或提供您的个人信息。依法律法规或监管要求必须提供的除外。</p>
<h2>四、信息的存储与保护</h2>
<p>您的信息存储在中华人民共和国境内。我们采用加密传输、访问控制等措施保护您的信息，登录凭证设有有效期，退出登录后即失效。</p>
<h2>五、您的权利</h2>
<ul>
  <li>您可以在“个人中心—修改资料”中查看和更正您的个人信息。</li>
  <li>您可以随时退出登录；如需注销账号，请联系客服。</li>
</ul>
<h2>六、未成年人保护</h2>
<p>未满十四周岁的未成年人应在监护人的陪同下阅读本政策，并在取得监护人同意后使用本平台。</p>
<h2>七、联系我们</h2>
<p>如您对本政策有任何疑问，请通过平台客服与我们联系，我们将在十五个工作日内答复。</p>
</body>
</html>
`
