import type { AuthResult, AuthUser } from "../../main/accountRecords.ts";
import { answerOr, quietly, vorlun } from "../bridge.ts";
import { el } from "../page.ts";
import { button, hint, input, labelled, section, statusLine, whileDisabled } from "./form.ts";
import { state } from "./state.ts";

const EXAMPLE_EMAIL = "ornek@eposta.com";
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const status = (text: string) => (byId("auth-status").textContent = text);

/** Shows the block that fits the user; their e-mail goes into an empty feedback e-mail field. */
export function renderAuth(user: AuthUser | null): void {
  state.user = user;
  byId("auth-signed-out").classList.toggle("hidden", user !== null);
  byId("auth-signed-in").classList.toggle("hidden", user === null);
  byId("auth-user").textContent = user ? (user.email ?? user.id) : "";
  const feedbackEmail = byId<HTMLInputElement>("feedback-email");
  if (user?.email && !feedbackEmail.value) feedbackEmail.value = user.email;
}

function readEmailForm(): { email: string; password: string } | undefined {
  const email = byId<HTMLInputElement>("auth-email").value.trim();
  const password = byId<HTMLInputElement>("auth-password").value;
  if (!email || !password) status("Lutfen e-posta ve sifre girin.");
  else if (password.length < 6) status("Sifre en az 6 karakter olmali.");
  else return { email, password };
  return undefined;
}

const FAILED: AuthResult = { error: "baglanti kurulamadi" };

function takeAnswer(answer: AuthResult, failurePrefix: string): void {
  if ("error" in answer) {
    status(`${failurePrefix}: ${answer.error}`);
  } else if ("needsConfirmation" in answer) {
    status("Hesabinizi onaylamak icin e-postaniza gonderilen baglantiya tiklayin.");
  } else {
    status("");
    byId<HTMLInputElement>("auth-password").value = "";
    renderAuth(answer.user);
  }
}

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

export function accountSection(): HTMLElement {
  const email = input("email", { id: "auth-email", placeholder: EXAMPLE_EMAIL });
  const password = input("password", { id: "auth-password", placeholder: "En az 6 karakter" });
  const google = button("Google ile Giris Yap");
  google.addEventListener("click", async () => {
    status("Tarayicida Google girisi bekleniyor...");
    const answer = await whileDisabled(google, () => answerOr(() => vorlun.signInWithGoogle(), FAILED));
    takeAnswer(answer, "Giris basarisiz");
  });
  const signOut = button("Cikis Yap", "btn btn-danger");
  signOut.addEventListener("click", async () => {
    await quietly(() => vorlun.signOut());
    renderAuth(null);
    status("");
  });
  const signIn = emailButton("Giris Yap", "Giris yapiliyor...", "Giris basarisiz", (e, p) =>
    vorlun.signInWithEmail(e, p),
  );
  signIn.id = "auth-sign-in";
  const signUp = emailButton("E-posta ile Uye Ol", "Hesap olusturuluyor...", "Kayit basarisiz", (e, p) =>
    vorlun.signUpWithEmail(e, p),
  );
  signUp.id = "auth-sign-up";
  return section(
    "account",
    "Hesap",
    el(
      "div",
      { id: "auth-signed-out", className: "s-block" },
      hint(
        "Ayarlarinizi ve izleme listenizi baska bir cihazla senkronize etmek icin giris yapin veya e-posta ile uye olun.",
      ),
      labelled("E-posta", email),
      labelled("Sifre", password),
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
      hint("Ayarlariniz ve izleme listeniz otomatik olarak buluta kaydediliyor."),
      el("div", { className: "s-actions" }, signOut),
    ),
    statusLine("auth-status"),
  );
}

export function feedbackSection(): HTMLElement {
  const message = el("textarea", {
    className: "field",
    id: "feedback-message",
    attrs: { rows: "6", placeholder: "Geri bildiriminizi buraya yazin..." },
  });
  const email = input("email", { id: "feedback-email", placeholder: EXAMPLE_EMAIL });
  const line = statusLine("feedback-status");
  const submit = button("Gonder", "btn btn-primary");
  submit.id = "feedback-send";
  submit.addEventListener("click", async () => {
    const text = message.value.trim();
    if (!text) {
      line.textContent = "Lutfen bir mesaj yazin.";
      return;
    }
    line.textContent = "Gonderiliyor...";
    const from = email.value.trim();
    const answer = await whileDisabled(submit, () =>
      answerOr(() => vorlun.submitFeedback(text, from || undefined), { error: "baglanti kurulamadi" }),
    );
    if (answer.error) {
      line.textContent = `Gonderilemedi: ${answer.error}`;
    } else {
      message.value = "";
      line.textContent = "Tesekkurler! Geri bildiriminiz alindi.";
    }
  });
  return section(
    "feedback",
    "Geri Bildirim",
    hint("Oneri, hata bildirimi veya istekleriniz icin asagiya yazabilirsiniz."),
    message,
    labelled("E-posta (istege bagli)", email),
    el("div", { className: "s-actions" }, submit),
    line,
  );
}
