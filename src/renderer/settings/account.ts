/*
 * Builds the account and feedback sections and carries out what their buttons ask for. E-mail
 * sign-in, sign-up and Google sign-in all end in takeAnswer, which either writes to the status
 * line or passes the user on to renderAuth. Account elements are looked up by id at the moment of
 * use, so both sections must be in the page before renderAuth runs: it also touches the e-mail
 * field of the feedback section.
 */
import type { AuthResult, AuthUser } from "../../main/accountRecords.ts";
import { answerOr, quietly, vorlun } from "../bridge.ts";
import { el } from "../page.ts";
import { button, hint, input, labelled, section, statusLine, whileDisabled } from "./form.ts";
import { state } from "./state.ts";

const EXAMPLE_EMAIL = "ornek@eposta.com";
/**
 * Unlike the byId of page.ts this one does not check: a missing id gives null despite the type,
 * and the first use of the result throws.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const status = (text: string) => (byId("auth-status").textContent = text);

/** Shows the block that fits the user; their e-mail goes into an empty feedback e-mail field. */
export function renderAuth(user: AuthUser | null): void {
  // The two toggles are opposites, so exactly one block shows. The user's id stands in where there
  // is no e-mail. An address already typed for feedback is kept, and signing out does not empty
  // that field.
  state.user = user;
  byId("auth-signed-out").classList.toggle("hidden", user !== null);
  byId("auth-signed-in").classList.toggle("hidden", user === null);
  byId("auth-user").textContent = user ? (user.email ?? user.id) : "";
  const feedbackEmail = byId<HTMLInputElement>("feedback-email");
  if (user?.email && !feedbackEmail.value) feedbackEmail.value = user.email;
}

/**
 * Undefined means that the reason is already on the status line, so callers just stop. The address
 * is trimmed but the password is not, as spaces may belong to it. Five characters are refused, six
 * go through.
 */
function readEmailForm(): { email: string; password: string } | undefined {
  const email = byId<HTMLInputElement>("auth-email").value.trim();
  const password = byId<HTMLInputElement>("auth-password").value;
  if (!email || !password) status("Lütfen e-posta ve şifre girin.");
  else if (password.length < 6) status("Şifre en az 6 karakter olmalı.");
  else return { email, password };
  return undefined;
}

/**
 * Fallback handed to answerOr, shaped like a refusal so that takeAnswer needs no case of its own:
 * a sign-in then reads "Giriş başarısız: bağlantı kurulamadı".
 */
const FAILED: AuthResult = { error: "bağlantı kurulamadı" };

/**
 * The kind of answer is told by which key is present, whatever its value. Only a completed sign-in
 * empties the password field; after an error or a pending confirmation the form stays filled in
 * for another try.
 */
function takeAnswer(answer: AuthResult, failurePrefix: string): void {
  if ("error" in answer) {
    status(`${failurePrefix}: ${answer.error}`);
  } else if ("needsConfirmation" in answer) {
    status("Hesabınızı onaylamak için e-postanıza gönderilen bağlantıya tıklayın.");
  } else {
    status("");
    byId<HTMLInputElement>("auth-password").value = "";
    renderAuth(answer.user);
  }
}

/**
 * Sign-in and sign-up differ only in their texts and the request they send. The form is checked
 * before the pending text is shown, so a refused form keeps its own message. Every outcome in
 * takeAnswer writes to the status line, so the pending text never outlasts the answer.
 */
function emailButton(
  text: string,
  pending: string,
  prefix: string,
  request: (email: string, password: string) => Promise<AuthResult>,
): HTMLButtonElement {
  const target = button(text, "btn btn-primary");
  target.addEventListener("click", async () => {
    const form = readEmailForm();
    if (!form) return;
    status(pending);
    takeAnswer(
      await whileDisabled(target, () => answerOr(() => request(form.email, form.password), FAILED)),
      prefix,
    );
  });
  return target;
}

/**
 * Starts out signed out: the signed-in block is built hidden, and renderAuth swaps the two once
 * the user is known. The ids given here are the ones renderAuth and readEmailForm look for.
 */
export function accountSection(): HTMLElement {
  const email = input("email", { id: "auth-email", placeholder: EXAMPLE_EMAIL });
  const password = input("password", { id: "auth-password", placeholder: "En az 6 karakter" });
  const google = button("Google ile Giriş Yap");
  google.addEventListener("click", async () => {
    status("Tarayıcıda Google girişi bekleniyor...");
    const answer = await whileDisabled(google, () => answerOr(() => vorlun.signInWithGoogle(), FAILED));
    takeAnswer(answer, "Giriş başarısız");
  });
  const signOut = button("Çıkış Yap", "btn btn-danger");
  signOut.addEventListener("click", async () => {
    await quietly(() => vorlun.signOut());
    renderAuth(null);
    status("");
  });
  const signIn = emailButton("Giriş Yap", "Giriş yapılıyor...", "Giriş başarısız", (e, p) =>
    vorlun.signInWithEmail(e, p),
  );
  signIn.id = "auth-sign-in";
  const signUp = emailButton("E-posta ile Üye Ol", "Hesap oluşturuluyor...", "Kayıt başarısız", (e, p) =>
    vorlun.signUpWithEmail(e, p),
  );
  signUp.id = "auth-sign-up";
  // The status line sits outside both blocks, so its messages can be seen whichever of them is
  // showing.
  return section(
    "account",
    "Hesap",
    el(
      "div",
      { id: "auth-signed-out", className: "s-block" },
      hint(
        "Ayarlarınızı ve izleme listenizi başka bir cihazla senkronize etmek için giriş yapın veya e-posta ile üye olun.",
      ),
      labelled("E-posta", email),
      labelled("Şifre", password),
      el("div", { className: "s-actions" }, signIn, signUp),
      el("div", { className: "s-or", text: "veya" }),
      el("div", { className: "s-actions" }, google),
    ),
    el(
      "div",
      { id: "auth-signed-in", className: "s-block hidden" },
      el(
        "div",
        { className: "s-field" },
        el("span", { className: "s-label", text: "Hesap" }),
        el("span", { id: "auth-user" }),
      ),
      hint("Ayarlarınız ve izleme listeniz otomatik olarak buluta kaydediliyor."),
      el("div", { className: "s-actions" }, signOut),
    ),
    statusLine("auth-status"),
  );
}

/**
 * The send handler holds its elements directly; the e-mail field has its id because renderAuth
 * looks it up to fill it in.
 */
export function feedbackSection(): HTMLElement {
  const message = el("textarea", {
    className: "field",
    id: "feedback-message",
    attrs: { rows: "6", placeholder: "Geri bildiriminizi buraya yazın..." },
  });
  const email = input("email", { id: "feedback-email", placeholder: EXAMPLE_EMAIL });
  const line = statusLine("feedback-status");
  const submit = button("Gönder", "btn btn-primary");
  submit.id = "feedback-send";
  submit.addEventListener("click", async () => {
    // A message of nothing but spaces counts as empty and is not sent.
    const text = message.value.trim();
    if (!text) {
      line.textContent = "Lütfen bir mesaj yazın.";
      return;
    }
    line.textContent = "Gönderiliyor...";
    const from = email.value.trim();
    // A blank address is passed as undefined, not as an empty string, since giving one is
    // optional.
    const answer = await whileDisabled(submit, () =>
      answerOr(() => vorlun.submitFeedback(text, from || undefined), { error: "bağlantı kurulamadı" }),
    );
    // After a failure the message stays in the box to be sent again. After a success only the
    // message is cleared, and the address stays for the next one.
    if (answer.error) {
      line.textContent = `Gönderilemedi: ${answer.error}`;
    } else {
      message.value = "";
      line.textContent = "Teşekkürler! Geri bildiriminiz alındı.";
    }
  });
  return section(
    "feedback",
    "Geri Bildirim",
    hint("Öneri, hata bildirimi veya istekleriniz için aşağıya yazabilirsiniz."),
    message,
    labelled("E-posta (isteğe bağlı)", email),
    el("div", { className: "s-actions" }, submit),
    line,
  );
}
