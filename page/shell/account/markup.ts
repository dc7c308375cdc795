// The account dialog's markup, made once at install. Every text in it is
// ours and static; the redraw sets the texts of the current language, and
// every text that comes from the account service is set as text.

const FIELD = 'class="ovAuthInput" autocomplete="off" data-1p-ignore="true" data-lpignore="true" data-bwignore="true"';
const PLAIN = 'autocapitalize="off" autocorrect="off" spellcheck="false"';

export const AUTH_DIALOG_HTML = `<div id="ovAuthBackdrop" class="ovAuthBackdrop" data-open="0" aria-hidden="true">
  <div id="ovAuthPanel" class="ovAuthPanel" role="dialog" aria-modal="true" aria-labelledby="ovAuthTitle" data-auth-panel="login">
    <div class="ovAuthHead">
      <div><div class="ovAuthEyebrow">Ombrevia ID</div><h2 id="ovAuthTitle" class="ovAuthTitle"></h2></div>
      <button type="button" id="ovAuthClose" class="ovAuthClose">×</button>
    </div>
    <div id="ovAuthTabs" class="ovAuthTabs" role="tablist">
      <button type="button" id="ovAuthTabLogin" class="ovAuthTab" role="tab" aria-controls="ovAuthLoginSection"></button>
      <button type="button" id="ovAuthTabRegister" class="ovAuthTab" role="tab" aria-controls="ovAuthRegisterSection"></button>
      <button type="button" id="ovAuthTabAccount" class="ovAuthTab" role="tab" aria-controls="ovAuthAccountSection" hidden></button>
    </div>
    <div id="ovAuthNotice" class="ovAuthNotice" role="status" aria-live="polite" aria-atomic="true" data-tone="muted" hidden></div>
    <div id="ovAuthRegionBox" class="ovAuthRegionBox" hidden>
      <span id="ovAuthRegionLabel"></span>
      <div class="ovAuthRegionSwitch" role="group">
        <button type="button" class="ovAuthRegionBtn" data-auth-region="ru">RU</button>
        <button type="button" class="ovAuthRegionBtn" data-auth-region="global">Global</button>
      </div>
      <div id="ovAuthRegionHint" class="ovAuthMuted"></div>
    </div>
    <section id="ovAuthLoginSection" class="ovAuthSection" role="tabpanel" aria-labelledby="ovAuthTabLogin">
      <label class="ovAuthField"><span>Email</span><input id="ovAuthLoginEmail" type="text" inputmode="email" placeholder="name@example.com" ${PLAIN} ${FIELD} /></label>
      <label class="ovAuthField"><span id="ovAuthLoginPasswordLabel"></span><input id="ovAuthLoginPassword" type="password" ${FIELD} data-auth-autofill-lock="1" readonly /></label>
      <div class="ovAuthActions">
        <button type="button" id="ovAuthLoginSubmit" class="ovAuthPrimary"></button>
        <button type="button" id="ovAuthLoginSite"></button>
        <button type="button" id="ovAuthForgotPassword" class="ovAuthLinkBtn"></button>
      </div>
      <p id="ovAuthLoginMuted" class="ovAuthMuted"></p>
    </section>
    <section id="ovAuthRegisterSection" class="ovAuthSection" role="tabpanel" aria-labelledby="ovAuthTabRegister" hidden>
      <label class="ovAuthField"><span id="ovAuthRegisterNameLabel"></span><input id="ovAuthRegisterName" type="text" autocomplete="name" class="ovAuthInput" /></label>
      <label class="ovAuthField"><span id="ovAuthRegisterClubNameLabel"></span><input id="ovAuthRegisterClubName" type="text" autocomplete="username" maxlength="40" ${PLAIN} class="ovAuthInput" /></label>
      <label class="ovAuthField"><span>Email</span><input id="ovAuthRegisterEmail" type="text" inputmode="email" autocomplete="email" placeholder="name@example.com" ${PLAIN} class="ovAuthInput" /></label>
      <label class="ovAuthField"><span id="ovAuthRegisterPasswordLabel"></span><input id="ovAuthRegisterPassword" type="password" autocomplete="new-password" minlength="10" class="ovAuthInput" /></label>
      <label class="ovAuthField"><span id="ovAuthRegisterPassword2Label"></span><input id="ovAuthRegisterPassword2" type="password" autocomplete="new-password" minlength="10" class="ovAuthInput" /></label>
      <div class="ovAuthConsent">
        <input id="ovAuthRegisterConsent" type="checkbox" />
        <label id="ovAuthConsentIntro" for="ovAuthRegisterConsent"></label>
        <button type="button" id="ovAuthTermsLink" class="ovAuthLinkBtn"></button>
        <span id="ovAuthConsentAnd"></span>
        <button type="button" id="ovAuthPrivacyLink" class="ovAuthLinkBtn"></button><span>.</span>
      </div>
      <div class="ovAuthActions">
        <button type="button" id="ovAuthRegisterSubmit" class="ovAuthPrimary"></button>
        <button type="button" id="ovAuthRegisterSite"></button>
      </div>
      <p id="ovAuthRegisterMuted" class="ovAuthMuted"></p>
    </section>
    <section id="ovAuthAccountSection" class="ovAuthSection" role="tabpanel" aria-labelledby="ovAuthTabAccount" hidden>
      <div class="ovAuthCard">
        <div id="ovAuthAccountName" class="ovAuthAccountName"></div>
        <div id="ovAuthAccountMail" class="ovAuthMuted"></div>
        <div id="ovAuthAppVersion" class="ovAuthMuted">OV v—</div>
      </div>
      <div id="ovAuthAchievements" class="ovAuthAchievements">
        <div class="ovAuthAchievement"><img id="ovAuthTaskRankIcon" alt="" /><div><div id="ovAuthTaskCaption" class="ovAuthMuted">Задачи</div><div id="ovAuthTaskRankName"></div><div id="ovAuthTaskRankMeta" class="ovAuthMuted"></div></div></div>
        <div class="ovAuthAchievement"><img id="ovAuthMemoryRankIcon" alt="" /><div><div id="ovAuthMemoryCaption" class="ovAuthMuted">Память</div><div id="ovAuthMemoryRankName"></div><div id="ovAuthMemoryRankMeta" class="ovAuthMuted"></div></div></div>
      </div>
      <dl class="ovAuthMeta">
        <div class="ovAuthMetaItem"><dt id="ovAuthMetaSourceLabel"></dt><dd id="ovAuthMetaSource"></dd></div>
        <div class="ovAuthMetaItem"><dt id="ovAuthMetaClubNameLabel"></dt><dd id="ovAuthMetaClubName"></dd></div>
        <div class="ovAuthMetaItem"><dt id="ovAuthMetaExpiresLabel"></dt><dd id="ovAuthMetaExpires"></dd></div>
      </dl>
      <div class="ovAuthActions">
        <button type="button" id="ovAuthAccountOpenSite"></button>
        <button type="button" id="ovAuthResendVerification" hidden></button>
        <button type="button" id="ovAuthRefreshSession" hidden></button>
        <button type="button" id="ovAuthLogoutAction" class="ovAuthPrimary"></button>
      </div>
    </section>
  </div>
</div>`;

export const AUTH_ENTRY_HTML = `<div id="authEntry" class="authEntry">
  <button type="button" id="btnAuthEntry" class="authBtn authEntryBtn primary" aria-haspopup="menu" aria-expanded="false" data-auth-state="guest"><span id="authEntryDot" class="authEntryDot" hidden></span><span id="authUserName" class="authUserName">Войти</span><span class="authEntryCaret" aria-hidden="true">▾</span></button>
  <div id="authMenu" class="authMenu" role="menu" hidden>
    <div id="authGuestActions" class="authGuestActions">
      <button type="button" id="authMenuLogin" class="authMenuItem primary" role="menuitem">Вход</button>
      <button type="button" id="authMenuRegister" class="authMenuItem" role="menuitem">Регистрация</button>
    </div>
  </div>
</div>`;
